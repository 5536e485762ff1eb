// The edge runtime of the local back end, run by Deno: loads every function of the project as the hosted
// runtime does (each module calls `Deno.serve` with its handler) and serves them all on one port of
// 127.0.0.1, each under its name: POST /translate reaches the handler of functions/translate/index.ts.
// Settings that exist only once the database is up come as JSON on stdin; when it is ready it prints one
// line: {"port": N}.

type Handler = (req: Request, info: Deno.ServeHandlerInfo) => Response | Promise<Response>;

const functionsDir = Deno.env.get('LUMORA_FUNCTIONS_DIR') ?? '';
const names = (Deno.env.get('LUMORA_FUNCTIONS') ?? '').split(',').filter(Boolean);
const handlers = new Map<string, Handler>();
const serve = Deno.serve;
let loading = '';

function handlerOf(args: unknown[]): Handler {
  const [first, second] = args;
  if (typeof first === 'function') return first as Handler;
  if (typeof second === 'function') return second as Handler;
  const handler = (first as { handler?: Handler } | undefined)?.handler;
  if (!handler) throw new Error(`${loading} calls Deno.serve without a handler`);
  return handler;
}

// While a function's module loads, its Deno.serve registers the handler instead of opening a port.
(Deno as { serve: unknown }).serve = (...args: unknown[]) => {
  handlers.set(loading, handlerOf(args));
  return { finished: new Promise(() => {}), shutdown: async () => {}, ref() {}, unref() {}, addr: {} };
};
for (const name of names) {
  loading = name;
  await import(new URL(`${name}/index.ts`, `file://${functionsDir.replace(/\/?$/, '/')}`).href);
  if (!handlers.has(name)) throw new Error(`${name} never called Deno.serve`);
}
(Deno as { serve: unknown }).serve = serve;

// The settings known only once the database is up (its address) come as JSON on stdin.
const later = JSON.parse((await new Response(Deno.stdin.readable).text()) || '{}') as Record<string, string>;
for (const [name, value] of Object.entries(later)) Deno.env.set(name, value);

serve(
  {
    hostname: '127.0.0.1',
    port: 0,
    onListen: ({ port }) => console.log(JSON.stringify({ port })),
  },
  (req, info) => {
    const name = new URL(req.url).pathname.split('/')[1] ?? '';
    const handler = handlers.get(name);
    if (!handler) {
      return Response.json(
        { code: 'NOT_FOUND', message: 'Requested function was not found' },
        { status: 404 },
      );
    }
    return handler(req, info);
  },
);
