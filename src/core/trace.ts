// Diagnostic trace lines. Release builds discard them, so nothing reaches the
// user or a file there. Callers compose only a fixed prefix and a value, and
// never pass a password, a cookie value or a whole header set.
export type Trace = (line: string) => void;

export const trace: Trace = (line) => {
  if (__DEV__) {
    console.log(line);
  }
};

/** An error as one trace value. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
