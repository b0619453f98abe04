import { networkInterfaces } from "node:os";
import { defaultConfig, readConfig } from "./config";
import { lanAddresses } from "./http/own-address";
import { createJsonLinesLogger } from "./platform/json-lines-logger";
import { errorText } from "#shared/platform/logger.ts";
import { startVexorNode } from "./vexor-node";

// Settings that cannot be read are reported at the default level.
let logger = createJsonLinesLogger({ level: defaultConfig.logLevel });
try {
  const config = readConfig(process.env);
  logger = createJsonLinesLogger({ level: config.logLevel });
  const node = await startVexorNode(config);
  logger.info(`node online at ${node.url}`, { url: node.url });
  for (const url of lanAddresses(config.host, node.port, node.secure, networkInterfaces())) {
    logger.info(`open ${url} on a phone on this Wi-Fi`, { url });
  }
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      void node.close().then(() => process.exit(0));
    });
  }
} catch (error) {
  logger.error("the node could not start", { error: errorText(error) });
  process.exit(1);
}
