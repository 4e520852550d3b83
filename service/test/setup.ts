import { usePasswordCostForTests } from '../members/auth';

// The service tests register and log in thousands of times: they hash at a
// small cost, not today's. auth.test.ts checks today's.
usePasswordCostForTests({ memoryKiB: 1024, passes: 1, lanes: 1 });
