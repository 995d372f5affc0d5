// The routes' input checks, compiled when first needed rather than all before the server
// listens: some two hundred schemas would otherwise hold a start for half a second. Once
// the server listens, those not yet used are compiled a few at a time between requests, so
// a schema that cannot compile still shows itself within moments of a start.
import AjvCompiler from '@fastify/ajv-compiler';

type Compile = ReturnType<ReturnType<typeof AjvCompiler>>;
type RouteDefinition = Parameters<Compile>[0];
type Check = ((data: unknown, at?: object) => boolean) & { errors?: unknown; schemaEnv?: boolean };

const SLICE = 10;

export function lazyValidators() {
  const factory = AjvCompiler();
  const pending = new Set<() => void>();
  const buildValidator = (external: unknown, options: unknown) => {
    const compile = (factory as (e: unknown, o: unknown) => Compile)(external, options);
    return (def: RouteDefinition) => {
      let fn: Check | null = null;
      const ready = () => {
        pending.delete(ready);
        fn ??= compile(def) as unknown as Check;
        return fn;
      };
      pending.add(ready);
      const check: Check = (data, at) => {
        const f = ready();
        const ok = at === undefined ? f(data) : f(data, at);
        check.errors = f.errors;
        return ok;
      };
      // so that Fastify hands the parent object, through which defaults reach the request
      check.schemaEnv = true;
      return check;
    };
  };
  // Compiles the rest in small steps; throws (on the event loop) what a schema gets wrong.
  const compileRest = () => {
    let n = 0;
    for (const ready of pending) {
      ready();
      if (++n === SLICE) break;
    }
    if (pending.size) setImmediate(compileRest).unref();
  };
  return { buildValidator: buildValidator as unknown as ReturnType<typeof AjvCompiler>, compileRest };
}
