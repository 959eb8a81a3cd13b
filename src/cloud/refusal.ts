/** Whether the cloud store refused an operation for who asked (its rules), not for a failure on the way. */
export function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'permission-denied';
}
