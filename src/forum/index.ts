// The subsystem's door: what other subsystems may use. Its screens are loaded on demand by
// importing this module dynamically (the frame's lazy entries), so keep heavy imports out.
export { ForumMainScreen } from './forum-main-screen';
export { ForumAuthScreen } from './forum-auth-screen';
export { ProfileScreen } from './profile-screen';
export {
  ForumUser,
  UserRole,
  UserStatus,
  Gender,
  userRoles,
  userStatuses,
  genders,
  userRoleLabels,
  userStatusLabels,
  genderLabels,
  parseRole,
  parseStatus,
  parseGender,
  FORUM_USER_PRIVATE_KEYS,
  forumUserPath,
  forumUserPrivatePath,
  splitForumUser,
  writeWholeForumUser,
  deleteWholeForumUser,
  readForumUser,
} from './forum-user';
export type { ForumUserFields } from './forum-user';
export { RankUtils, argbToCss, glowToBoxShadow } from './rank-utils';
export type { RankInfo, RankGlow } from './rank-utils';
