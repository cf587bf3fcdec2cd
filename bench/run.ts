// `npm run bench`: service throughput, then the client's size and first paint, then the client on
// the wire and on a slow phone beside the floor.
import { sizeReport, paintReport } from './client.ts';
import { wireReport } from './wire.ts';

const { runServerBench } = await import('./server.ts');
await runServerBench();
sizeReport();
await paintReport();
await wireReport();
await (await import('./shop.ts')).shopReport();
