// The subsystem's door: what other subsystems may use. Its screens are loaded on demand by
// importing this module dynamically (the frame's lazy entries), so keep heavy imports out.
export { ForumMainScreen } from './sections/forum-main-screen';
export { ForumAuthScreen } from './accounts/forum-auth-screen';
export { ProfileScreen } from './accounts/profile-screen';
export { ForumUserManagementScreen } from './members/forum-user-management-screen';
export { AdminDeletionRequestsScreen } from './accounts/admin-deletion-requests-screen';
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
} from './members/forum-user';
export type { ForumUserFields } from './members/forum-user';
export { RankUtils, argbToCss, glowToBoxShadow } from './members/rank-utils';
export type { RankInfo, RankGlow } from './members/rank-utils';
export { ForumTopic, TOPICS_COLLECTION } from './topics/forum-topic';
export type { ForumTopicFields } from './topics/forum-topic';
export { ForumReply, REPLIES_COLLECTION } from './topics/forum-reply';
export type { ForumReplyFields } from './topics/forum-reply';
export { ForumTopicsScreen } from './topics/forum-topics-screen';
export type { ForumTopicsScreenProps } from './topics/forum-topics-screen';
export { TopicDetailsScreen } from './topics/topic-details-screen';
export type { TopicDetailsScreenProps } from './topics/topic-details-screen';
export { NewTopicScreen } from './topics/new-topic-screen';
export type { NewTopicScreenProps } from './topics/new-topic-screen';
export { deleteForumTopic, deleteForumReply } from './topics/topic-moderation';
