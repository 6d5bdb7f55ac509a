/** What whoever serves the web build decides about the web host. */
export interface WebHostSettings {
  /** 0 picks a free port. */
  readonly port: number;
  /** The interface to listen on. */
  readonly listenHost: string;
  /** The app's web build. */
  readonly webRoot: string;
  /** The build's server base host: its businesses are "<slug>." and "app." on it. */
  readonly serverBaseHost: string;
  /** API bases businesses give beside the base host's own, relayed too. */
  readonly apiBases: readonly URL[];
  /**
   * Development only: relay to loopback and private addresses, and in plain text to
   * loopback names (a simulator on this machine).
   */
  readonly allowPrivate: boolean;
}

function valueOf(args: readonly string[], name: string): string[] {
  const values: string[] = [];
  args.forEach((arg, index) => {
    if (arg === name) values.push(args[index + 1] ?? '');
    else if (arg.startsWith(`${name}=`)) values.push(arg.slice(name.length + 1));
  });
  return values;
}

/**
 * Reads `--web DIR --base-host HOST [--port N] [--listen ADDRESS] [--api-base URL]...
 * [--allow-private]`; a missing or bad value throws with the sentence to print.
 */
export function readSettings(args: readonly string[]): WebHostSettings {
  const webRoot = valueOf(args, '--web')[0];
  if (webRoot === undefined || webRoot === '') throw new Error('Give --web the build folder.');
  const serverBaseHost = (valueOf(args, '--base-host')[0] ?? '').trim().toLowerCase();
  if (!/^[a-z0-9.-]+(:\d{1,5})?$/.test(serverBaseHost)) {
    throw new Error('Give --base-host the server base host the build was made for.');
  }
  const portText = valueOf(args, '--port')[0] ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`--port needs a port number, not "${portText}".`);
  }
  const apiBases = valueOf(args, '--api-base').map((text) => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`--api-base needs an address, not "${text}".`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`--api-base needs an http or https address, not "${text}".`);
    }
    return url;
  });
  return {
    port,
    listenHost: valueOf(args, '--listen')[0] ?? '127.0.0.1',
    webRoot,
    serverBaseHost,
    apiBases,
    allowPrivate: args.includes('--allow-private'),
  };
}
