// A route table's entries and what their handlers share: the stores, the relays, the settings.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts } from '../auth';
import type { Devices } from '../devices';
import type { DocumentStore } from '../documents';
import type { FcmStandIn } from '../fcm-stand-in';
import type { FileStore } from '../files';
import type { Outbox } from '../mail';
import type { Who } from '../policy';
import type { PushSender } from '../push-relay';
import type { ServerSettings } from '../settings';

export interface RouteContext {
  settings: ServerSettings;
  accounts: Accounts;
  store: DocumentStore;
  files: FileStore;
  outbox: Outbox;
  devices: Devices;
  sender: PushSender;
  standIn: FcmStandIn;
  /** This server's own address (scheme, host, port), known once it listens. */
  origin(): string;
  /** The caller the request's ID token names; a guest without one (or with a bad one). */
  who(req: IncomingMessage): Promise<Who>;
}

export interface Route {
  methods: readonly string[];
  /** The exact path, or a pattern whose groups are handed to the handler. */
  path: string | RegExp;
  handle(req: IncomingMessage, res: ServerResponse, url: URL, groups: string[]): Promise<void> | void;
}

/** The route for a request and the groups its pattern caught, or undefined. */
export function findRoute(routes: readonly Route[], method: string, pathname: string): { route: Route; groups: string[] } | undefined {
  for (const route of routes) {
    if (!route.methods.includes(method)) continue;
    if (typeof route.path === 'string') {
      if (route.path === pathname) return { route, groups: [] };
      continue;
    }
    const match = route.path.exec(pathname);
    if (match) return { route, groups: match.slice(1) };
  }
  return undefined;
}
