// The router reads fragments by the same rule as the main process's sender checks.
export { parseHashRoute, type HashRoute } from '../../shared/hashRoute.js';
