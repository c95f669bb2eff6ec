/** The text of a dropped file, decoded as UTF-8. */
export async function readFile(file: Blob): Promise<string> {
  try {
    return await file.text();
  } catch (error) {
    if (error instanceof Error && error.message) throw error;
    throw new Error('read failed');
  }
}
