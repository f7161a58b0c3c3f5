// The analytics event sink.
import { jsonInt } from '#/models/json';
import type { DorvaneApiClientV1Core } from './core';

type Client = DorvaneApiClientV1Core;

export interface AnalyticsEvent {
  type: string;
  idChain?: readonly string[];
  /** Whole milliseconds or seconds, as the event type defines. */
  duration?: number | null;
  content?: string | null;
}

export const analyticsEndpoints = {
  /** Every key is always sent: an empty id chain as [], a missing duration or content as null. */
  async logAnalytics(this: Client, event: AnalyticsEvent): Promise<string> {
    const m = await this.call('POST', this.url('/analytics'), {
      type: event.type,
      id_chain: [...(event.idChain ?? [])],
      duration: event.duration == null ? null : jsonInt(event.duration),
      content: event.content ?? null,
    });
    return m.message;
  },
};

export type AnalyticsEndpoints = typeof analyticsEndpoints;
