/** Where SMS codes go: the console by default (`VARDEL_SMS=console`), a test's capture in tests. */
export interface SmsSender {
  send(mobile: string, code: string): void | Promise<void>;
}

export const consoleSmsSender: SmsSender = {
  send(mobile, code) {
    process.stdout.write(`SMS ${mobile} ${code}\n`);
  },
};
