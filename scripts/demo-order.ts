// `npm run demo:order [amount]`: places a new "Placed" order at the demo store of the running
// demo server, which announces it to the app as a push message. The demo is the one `PORT`
// names; without it, the one `npm start` runs from this checkout (whatever port it was given),
// else port 8100.
const amount = process.argv[2];

async function main(): Promise<void> {
  const { runningDemo } = await import('./running-demo.mjs');
  const port = process.env['PORT'] || String(runningDemo()?.port ?? 8100);
  const address = `http://127.0.0.1:${port}`;
  const res = await fetch(`${address}/demo/order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(amount ? { amount: Number(amount) } : {}),
  }).catch(() => {
    throw new Error(`no demo answers at ${address}: start one with \`npm start\` (or set PORT to the port of the running one)`);
  });
  const body = (await res.json().catch(() => ({}))) as { message?: { name?: string } | string };
  if (!res.ok || typeof body.message !== 'object' || !body.message.name) {
    const reason = typeof body.message === 'string' ? body.message : `HTTP ${res.status}`;
    throw new Error(`the server at ${address} refused the order: ${reason} (is it running with DEMO on?)`);
  }
  console.log(body.message.name);
}

main().catch((error: unknown) => {
  console.error(`demo:order: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
