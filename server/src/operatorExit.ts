/** How the operator's commands end on a fault: the message on standard error, then the exit code. */
export function fail(code: number, message: string): never {
  console.error(message);
  process.exit(code);
}

/** Bad arguments: what was wrong and the command's usage line, exit code 2. */
export function failUsage(error: unknown, usage: string): never {
  return fail(2, `${error instanceof Error ? error.message : String(error)}\nusage: ${usage}`);
}
