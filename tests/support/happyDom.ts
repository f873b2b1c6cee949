// Set up before every app test file.
//
// happy-dom answers "" from Node's own nodeName getter and keeps the real names on each node
// kind's class; browsers answer for every node there. The sanitiser reads names through Node's
// getter, so without this every element of the server's rich text would count as unknown and be
// dropped.
// (A file that asks for the node environment has no Node to mend.)
if (typeof Node !== 'undefined') {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (
        let proto = Object.getPrototypeOf(this);
        proto && proto !== Node.prototype;
        proto = Object.getPrototypeOf(proto)
      ) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
        if (own) return own.call(this) as string;
      }
      return (base?.get?.call(this) as string | undefined) ?? '';
    },
  });
}
