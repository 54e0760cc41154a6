/**
 * Compiled by `npm run typecheck`, never run nor bundled: each marked line must fail to compile,
 * otherwise its unused `@ts-expect-error` fails the typecheck.
 */
import type { Backend } from './backend';
import { calls } from './backendCalls';

export async function wrongCalls(backend: Backend, log: Record<string, unknown>): Promise<void> {
  // @ts-expect-error a body without the field the call needs
  void backend.send(calls.orderById, { log });
  // @ts-expect-error a body field of another type
  void backend.send(calls.nameSearch, { categoryList: 'ALLOPATHIC', alternateName: 'para', log });
  // @ts-expect-error a field the body does not have
  void backend.send(calls.testPackages, { clientId: 'BREN01', log, pageNo: 0, page: 1 });
  // @ts-expect-error the body of another call
  void backend.send(calls.discount, { _id: 'o1', log });
  // @ts-expect-error a GET parameter for a POST
  void backend.send(calls.orderById, 'o1');
  // @ts-expect-error a body for a GET
  void backend.send(calls.saltSuggestions, { name: 'para' });
  // @ts-expect-error a call that is not in the list
  void backend.send(calls.orderByID, { _id: 'o1', log });

  const key = await backend.send(calls.pushKey, '');
  // @ts-expect-error a reply read before it is known to be a success
  void key.data;
  // @ts-expect-error a reply field of another type
  if (key.ok) void (key.data.publicKey satisfies number);
}
