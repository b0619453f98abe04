import { appBuild, harnessBuild } from "../e2e/support/client-builds";

// Once per run, before the browser tests' files start: were each file to build on a cold cache,
// a dozen builds of the same sources would run at once.
export default async function buildClientBundles(): Promise<void> {
  await Promise.all([harnessBuild(), appBuild()]);
}
