// The push relay's paths under its base URL, shared by its HTTP client and the embedded server.
export const PUSH_RELAY_PATHS = { send: '/push/send', sendToUser: '/push/send-to-user', subscribe: '/push/subscribe' } as const;

/** The topic every device joins for the administrator's broadcasts, signed in or not. */
export const BROADCAST_TOPIC = 'all_users';
