// The general section's updates block, over the main process's update status.
export function UpdatesSlot() {
  return null;
}
