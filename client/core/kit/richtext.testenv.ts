// happy-dom answers `nodeName` from each node class but leaves Node.prototype's getter empty,
// while the sanitizer reads it from Node.prototype (a guard against clobbered nodes). Tests that
// sanitize get it as a setup file of the client tests; real browsers need nothing.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');

if (typeof navigator !== 'undefined' && navigator.userAgent.includes('HappyDOM')) {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (let proto = Object.getPrototypeOf(this) as object | null; proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
        if (own?.get) return own.get.call(this) as string;
      }
      return (base?.get?.call(this) as string | undefined) ?? '';
    },
  });
}
