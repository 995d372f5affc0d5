// A long scenario runs as one test on one page and one server, in named steps: a failure
// says which step it broke in, before what it waited for.
export async function step<T>(name: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof Error && !e.message.startsWith('step ')) e.message = `step "${name}": ${e.message}`;
    throw e;
  }
}
