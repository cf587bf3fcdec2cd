// `npm run bench`: service throughput, then the client's size, first paint, and data cost.
import { sizeReport, paintReport } from './client.ts';

const { runServerBench } = await import('./server.ts');
await runServerBench();
sizeReport();
await paintReport();
await (await import('./shop.ts')).shopReport();
await (await import('./a11y.ts')).a11yReport();
await (await import('./flood.ts')).floodReport();
await (await import('./data.ts')).dataReport();
