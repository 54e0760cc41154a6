/// <reference lib="webworker" />
import { checkedRequest } from './checkedReplies';
import { browserHttp } from './http';
import type { WorkerAnswer, WorkerAsk } from './offThreadHttp';

/** The page's requests that name their call's check: sent from here, their replies read and checked here. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<WorkerAsk>) => {
  const { id, request } = event.data;
  const answer: WorkerAnswer = { id, response: await checkedRequest(browserHttp, request) };
  scope.postMessage(answer);
};
