// Stand-in for the WhatsApp delivery of sign-in codes: it writes one line to the
// server's own terminal. Only development mode shows the code itself.
import { maskPhone } from '../text/phone';

export interface OtpSender {
  send(phone: string, code: string): Promise<void>;
}

export function terminalSender(dev: boolean, write: (line: string) => void = (l) => process.stdout.write(l + '\n')): OtpSender {
  return {
    async send(phone, code) {
      write(dev ? `WhatsApp to ${phone}: your Velmora code is ${code}` : `WhatsApp code sent to ${maskPhone(phone)}`);
    },
  };
}
