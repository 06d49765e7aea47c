/**
 * Push on this device. With the embedded server, messages reach a
 * device over its open WebSocket: a device token names the connection, and the server's FCM
 * stand-in delivers by token or topic to the tabs holding it.
 */
import type { AuthorizationStatus, Messaging, RemoteMessage, Unsubscribe } from '../types';
import type { Connection } from './connection';
import type { KeyValue } from './key-value';
import { takeOpenedMessageFromUrl } from '../notification-opened';

const TOKEN_KEY = 'velbrin.local.deviceToken';

function permissionOf(value: string | undefined): AuthorizationStatus {
  return value === 'granted' ? 'authorized' : value === 'denied' ? 'denied' : value === undefined ? 'authorized' : 'notDetermined';
}

type NotificationApi = { permission: string; requestPermission(): Promise<string> };

export class LocalMessaging implements Messaging {
  private readonly refreshHandlers = new Set<(token: string) => void>();
  private readonly messageHandlers = new Set<(m: RemoteMessage) => void>();
  // A notification shown while a tab was open may be tapped after it closed: the worker then opens the app.
  private initial: RemoteMessage | null = takeOpenedMessageFromUrl();

  constructor(private readonly connection: Connection, private readonly kv: KeyValue) {
    connection.onPush((m) => {
      const message: RemoteMessage = { messageId: m.messageId, from: m.from, notification: m.notification, data: m.data ?? {} };
      for (const h of [...this.messageHandlers]) h(message);
    });
    connection.onDeviceTokenChange((token) => {
      this.kv.setItem(TOKEN_KEY, token);
      for (const h of [...this.refreshHandlers]) h(token);
    });
  }

  private get notificationApi(): NotificationApi | undefined {
    return (globalThis as { Notification?: NotificationApi }).Notification;
  }

  async isSupported(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    const api = this.notificationApi;
    if (!api) return 'authorized';
    try {
      return permissionOf(await api.requestPermission());
    } catch {
      return permissionOf(api.permission);
    }
  }

  async getPermission(): Promise<AuthorizationStatus> {
    return permissionOf(this.notificationApi?.permission);
  }

  async getToken(): Promise<string | null> {
    const saved = this.kv.getItem(TOKEN_KEY);
    const token = await this.connection.deviceTokenFor(saved);
    // A replaced token was announced to the refresh handlers by the connection.
    if (token && token !== saved) this.kv.setItem(TOKEN_KEY, token);
    return token;
  }

  onTokenRefresh(next: (token: string) => void): Unsubscribe {
    this.refreshHandlers.add(next);
    return () => this.refreshHandlers.delete(next);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }

  onMessage(next: (message: RemoteMessage) => void): Unsubscribe {
    this.messageHandlers.add(next);
    return () => this.messageHandlers.delete(next);
  }

  onMessageOpenedApp(_next: (message: RemoteMessage) => void): Unsubscribe {
    // Messages arrive only while a tab is open, so none opens the app.
    return () => {};
  }
}
