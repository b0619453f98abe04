import type { AddressInfo } from "node:net";
import { readConfig } from "./config";
import { createVexorHttpServer } from "./http/vexor-http-server";

const config = readConfig(process.env);
const server = createVexorHttpServer(config.clientDir);

server.on("error", (error) => {
  console.error(`[VEXOR] cannot listen on ${config.host}:${config.port}: ${error.message}`);
  process.exit(1);
});

server.listen(config.port, config.host, () => {
  const { port } = server.address() as AddressInfo;
  const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  console.log(`[VEXOR] node online at http://${shownHost}:${port}`);
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    server.close();
    server.closeAllConnections();
    process.exit(0);
  });
}
