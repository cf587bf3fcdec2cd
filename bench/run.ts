// `npm run bench`: service throughput, the two database engines side by side, then the client's
// size and first paint, the client on the wire and on a slow phone beside the floor,
// accessibility, the sign-in flood, and the data cost.
// The service's figures (catalogue, messages, and both engines' reads and spends) end in one table.
import { sizeReport, paintReport } from './client.ts';
import { wireReport } from './wire.ts';

const { printTable, runServerBench } = await import('./server.ts');
const service = await runServerBench();
const engines = await (await import('./engines.ts')).enginesReport();
console.log('\nthe service, one table');
printTable([...service, ...engines]);
sizeReport();
await paintReport();
await wireReport();
await (await import('./shop.ts')).shopReport();
await (await import('./a11y.ts')).a11yReport();
await (await import('./flood.ts')).floodReport();
await (await import('./data.ts')).dataReport();
