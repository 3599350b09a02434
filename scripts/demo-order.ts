// `npm run demo:order [amount]`: places a new "Placed" order at the demo store of the running
// demo server (port from PORT, default 8100), which announces it to the app as a push message.
const port = process.env['PORT'] || '8100';
const amount = process.argv[2];

async function main(): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/demo/order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(amount ? { amount: Number(amount) } : {}),
  });
  const body = (await res.json().catch(() => ({}))) as { message?: { name?: string } | string };
  if (!res.ok || typeof body.message !== 'object' || !body.message.name) {
    const reason = typeof body.message === 'string' ? body.message : `HTTP ${res.status}`;
    throw new Error(`the server refused the order: ${reason} (is it running with DEMO on?)`);
  }
  console.log(body.message.name);
}

main().catch((error: unknown) => {
  console.error(`demo:order: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
