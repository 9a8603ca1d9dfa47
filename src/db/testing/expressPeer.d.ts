// The parts of express 4 and express-pouchdb the test peer uses (neither ships types).
declare module 'express' {
  type App = {
    use(path: string, handler: unknown): void;
    listen(port: number, host: string, ready: () => void): import('node:http').Server;
  };
  const express: () => App;
  export default express;
}
declare module 'express-pouchdb' {
  const expressPouchDb: (pouch: unknown, options?: Record<string, unknown>) => unknown;
  export default expressPouchDb;
}
