import { calls } from '../../backendCalls';
import type { CheckedReply, HttpPort, HttpRequest, HttpResponse } from '../ports';

type Check = (value: unknown) => boolean;

/** Each call's reply check by the call's path: the same checks the page runs on a reply it reads itself. */
const checks = new Map<string, Check>(Object.values(calls).map((call) => [call.path, call.accept]));

function checked(text: string, check: Check): CheckedReply {
  try {
    const data: unknown = JSON.parse(text);
    return check(data) ? { accepted: true, data } : { accepted: false };
  } catch {
    return { accepted: false };
  }
}

/** Sends a request; a 2xx reply of a call named by `checkAs` comes back read and checked, any other as it came. */
export async function checkedRequest(http: HttpPort, request: HttpRequest): Promise<HttpResponse> {
  const response = await http.request(request);
  const check = request.checkAs === undefined ? undefined : checks.get(request.checkAs);
  if (!check || response.status < 200 || response.status > 299 || response.text === null) return response;
  return { status: response.status, text: null, checked: checked(response.text, check) };
}
