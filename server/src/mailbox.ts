/*
 * Keeps sent messages in memory, oldest first, and can echo each one to standard output.
 */
import type { Clock } from "./clock.js";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  otp: string | null;
  sent_at: string;
}

export class Mailbox {
  private messages: MailMessage[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly print: boolean,
  ) {}

  send(to: string, subject: string, text: string, otp: string | null): void {
    const message: MailMessage = {
      to,
      subject,
      text,
      otp,
      sent_at: new Date(this.clock.now()).toISOString(),
    };
    this.messages.push(message);
    // The 1001st message pushes out the oldest, which bounds memory at 1000.
    if (this.messages.length > 1000) this.messages.shift();
    // Development mailbox: printing the mail is how a developer reads the code.
    if (this.print)
      process.stdout.write(
        `[mail] to=${to} subject=${JSON.stringify(subject)} text=${JSON.stringify(text)}\n`,
      );
  }

  list(email?: string): MailMessage[] {
    // Copies the array, so a caller's sorting or splicing leaves the mailbox alone; the message
    // objects themselves are shared.
    if (email === undefined) return [...this.messages];
    // Letter case and outer spaces in the query don't affect the match.
    const wanted = email.trim().toLowerCase();
    return this.messages.filter((m) => m.to.toLowerCase() === wanted);
  }

  clear(): void {
    this.messages = [];
  }
}
