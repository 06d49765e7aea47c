// The shared services every subsystem and the frame may use: page-view analytics, push sending,
// local notifications, notice and report records, the report dialog, image upload, downloads and
// link opening, the display rules of materials, the signed-in user and sign-out.
export * from './analytics-service';
export * from './app-animations';
export * from './fcm-sender-service';
export * from './notification-service';
export * from './notification';
export * from './report';
export * from './report-utils';
export * from './image-utils';
export * from './download-utils';
export * from './open-stored-link';
export * from './safe-link';
export * from './stored-file';
export * from './site-address';
export * from './material-display';
export * from './material-card';
export * from './sign-out';
export * from './use-auth-user';
