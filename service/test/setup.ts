import { usePasswordCostForTests } from '../members/auth';

// The service tests register and log in thousands of times: they hash at the
// cost the service used before, not today's. auth.test.ts checks today's.
usePasswordCostForTests({ N: 2 ** 14, r: 8, p: 1 });
