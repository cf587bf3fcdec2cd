// `npm run bench`: service throughput, the two database engines side by side, then the client's
// size and first paint, the client on the wire and on a slow phone beside the floor,
// accessibility, the sign-in flood, and the data cost.
import { sizeReport, paintReport } from './client.ts';
import { wireReport } from './wire.ts';

const { runServerBench } = await import('./server.ts');
await runServerBench();
await (await import('./engines.ts')).enginesReport();
sizeReport();
await paintReport();
await wireReport();
await (await import('./shop.ts')).shopReport();
await (await import('./a11y.ts')).a11yReport();
await (await import('./flood.ts')).floodReport();
await (await import('./data.ts')).dataReport();
