import fs from 'node:fs/promises';
import path from 'node:path';

/** Sends a short text to a phone; local installs write to an outbox file instead of a gateway. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export function outboxSender(file: string): SmsSender {
  return {
    async send(phone, text) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.appendFile(file, `${new Date().toISOString()}\t${phone}\t${text}\n`, 'utf8');
    },
  };
}

/** Keeps the messages in memory; tests read them back. */
export function memorySender(): SmsSender & { sent: { phone: string; text: string }[] } {
  const sent: { phone: string; text: string }[] = [];
  return {
    sent,
    async send(phone, text) {
      sent.push({ phone, text });
    },
  };
}
