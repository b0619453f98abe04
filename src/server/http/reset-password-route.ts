import type { ServerResponse } from "node:http";
import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";
import { isJsonObject } from "#shared/json.ts";
import type { AccountService } from "../backend/accounts/account-service";
import { readMethods, refuseMethod, sendJson, type HttpRoute } from "./http-route";
import { readJsonBody } from "./json-body";
import { resetPageHtml, resetPageSecurityPolicy } from "./reset-password-page";

// A token and an access key fit many times over.
const maxBodyBytes = 4 * 1024;
// Each refusal the page can tell the agent about, with its status.
const refusals: ReadonlyMap<string, number> = new Map([
  [CloudErrorCode.weakPassword, 400],
  [CloudErrorCode.invalidActionCode, 400],
  // The node is busy checking other access keys.
  [CloudErrorCode.tooManyRequests, 429],
]);

function sendPage(response: ServerResponse): void {
  response
    .writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": resetPageSecurityPolicy,
      "referrer-policy": "no-referrer",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    })
    .end(resetPageHtml);
}

/** GET: the page a reset mail links to. POST `{ token, password }`: sets the new access key. */
export function resetPasswordRoute(
  accounts: Pick<AccountService, "completePasswordReset">,
): HttpRoute {
  return {
    path: "/reset-password",
    async handle(request, response) {
      if (readMethods.includes(request.method ?? "")) return sendPage(response);
      if (request.method !== "POST") return refuseMethod(response, [...readMethods, "POST"]);

      const body = await readJsonBody(request, maxBodyBytes);
      if (!body.ok && body.status !== 400) {
        // The body may be left unread: the link ends rather than drain it.
        response.writeHead(body.status, { connection: "close" }).end();
        return;
      }
      const { token, password } = body.ok && isJsonObject(body.value) ? body.value : {};
      if (typeof token !== "string" || typeof password !== "string") {
        return sendJson(response, 400, { code: CloudErrorCode.invalidArgument });
      }
      try {
        await accounts.completePasswordReset(token, password);
      } catch (error) {
        const status = error instanceof CloudError ? refusals.get(error.code) : undefined;
        if (status !== undefined)
          return sendJson(response, status, { code: (error as CloudError).code });
        throw error;
      }
      response.writeHead(204, { "cache-control": "no-store" }).end();
    },
  };
}
