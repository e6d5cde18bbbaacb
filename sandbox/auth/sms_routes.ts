import type { Handlers } from '../api/context';
import type { SmsRecord } from './auth_emulator';

export function smsRoutes(source: { sms(): SmsRecord[] } | null): Handlers {
  return {
    async sandboxSms(_request, reply) {
      return reply.send(
        (source?.sms() ?? []).map((s) => ({
          phone: s.phone,
          code: s.code,
          at: s.at.toISOString(),
        })),
      );
    },
  };
}
