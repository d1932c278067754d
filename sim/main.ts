// Starts the service simulator: `npm run sim` (port from SIM_PORT, default 8787; 0 picks a free one).

import { startSimServer } from './server/http'

const port = Number(process.env.SIM_PORT ?? 8787)
const { url } = await startSimServer(port)
console.log(`Service simulator listening on ${url}/`)
