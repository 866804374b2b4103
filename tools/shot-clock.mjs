// Loaded before the back end (`--import`) by the manual's screenshot script: moves this process's
// clock to the moment STELVANE_SHOT_TIME names and lets it run on from there, so the pictures
// show the same days on every run.
const target = Date.parse(process.env.STELVANE_SHOT_TIME ?? '');
if (!Number.isNaN(target)) {
  const RealDate = Date;
  const offset = target - RealDate.now();
  const now = () => RealDate.now() + offset;
  globalThis.Date = new Proxy(RealDate, {
    construct: (real, args, newTarget) =>
      Reflect.construct(real, args.length === 0 ? [now()] : args, newTarget),
    apply: () => new RealDate(now()).toString(),
    get: (real, key, receiver) => (key === 'now' ? now : Reflect.get(real, key, receiver)),
  });
}

// The account the pictures show: STELVANE_SHOT_ACCOUNT's name, with its home folder, in place of
// the account the screenshot script runs under.
const account = process.env.STELVANE_SHOT_ACCOUNT;
if (account) {
  const os = (await import('node:os')).default;
  const real = os.userInfo.bind(os);
  const home = `/home/${account}`;
  os.userInfo = (options) => ({ ...real(options), username: account, homedir: home });
  os.homedir = () => home;
}
