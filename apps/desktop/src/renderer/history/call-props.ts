// The operations the History page hands to every call row and to the call page.
export interface CallProps {
  onOpen(sessionId: string): void;
  busy(sessionId: string): boolean;
  onGenerateDigest(sessionId: string): void;
  onResummarize(sessionIds: readonly string[]): void;
  bulkProgress: { current: number; total: number } | null;
}

export const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : String(failure);
