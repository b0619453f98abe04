import { readConfig } from "./config";
import { startVexorNode } from "./vexor-node";

try {
  const config = readConfig(process.env);
  const node = await startVexorNode(config);
  console.log(`[VEXOR] node online at ${node.url}`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      void node.close().then(() => process.exit(0));
    });
  }
} catch (error) {
  console.error(`[VEXOR] the node could not start: ${(error as Error).message}`);
  process.exit(1);
}
