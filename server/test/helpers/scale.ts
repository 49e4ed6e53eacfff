/** How many times the usual rounds and runs the reliability tests make: 1 in npm test, more under npm run bench. */
export const SCALE = Math.max(1, Math.floor(Number(process.env.TALLYRA_RELIABILITY_SCALE ?? '1')) || 1);
