// Client tests wait for the stub service's replies with vi.waitFor. Its one-second default is
// too short on a loaded machine (a CI runner building the client beside the tests), so waits
// that name no limit of their own get five seconds; a passing wait still ends at once.
import { vi } from 'vitest';

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor;

// Each test starts from a service that answers, as a fresh run does.
import { beforeEach } from 'vitest';
import { resetReachability } from '../service/reachability';

beforeEach(resetReachability);
