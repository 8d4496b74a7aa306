/** A pause that is an awaited timer (fake timers drive it in tests). */
export function sleepMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
