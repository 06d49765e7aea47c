// The subsystem's door: what other subsystems may use. Its screens are loaded on demand by
// importing this module dynamically (the frame's lazy entries), so keep heavy imports out.
export { ForumMainScreen } from './forum-main-screen';
export { ForumAuthScreen } from './forum-auth-screen';
export { ProfileScreen } from './profile-screen';
export { ForumUserManagementScreen } from './forum-user-management-screen';
export { AdminDeletionRequestsScreen } from './admin-deletion-requests-screen';
export { deletionRequestRow, sortDeletionRows, daysLeft } from './deletion-requests';
export type { DeletionRequestRow } from './deletion-requests';
export { ForumCategory, ForumSubCategory } from './forum-category';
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
export { ForumTopic, TOPICS_COLLECTION } from './forum-topic';
export type { ForumTopicFields } from './forum-topic';
export { ForumReply, REPLIES_COLLECTION } from './forum-reply';
export type { ForumReplyFields } from './forum-reply';
export { ForumTopicsScreen } from './forum-topics-screen';
export type { ForumTopicsScreenProps } from './forum-topics-screen';
export { TopicDetailsScreen } from './topic-details-screen';
export type { TopicDetailsScreenProps } from './topic-details-screen';
export { NewTopicScreen } from './new-topic-screen';
export type { NewTopicScreenProps } from './new-topic-screen';
export { deleteForumTopic, deleteForumReply } from './topic-moderation';
