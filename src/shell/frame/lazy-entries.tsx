import type { ComponentType } from 'react';
import { lazyScreen } from '../../app';

/**
 * Entry screens of the other subsystems, loaded on first use: the home page must not wait for the
 * forum, e-learning, tools or console code. Their doors are imported only from here. Each has its
 * own retry when its code cannot be fetched.
 */
function lazyEntry<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyScreen(load).Screen;
}

export const ElearningLoginPage = lazyEntry(() => import('../../elearning').then((m) => m.ElearningLoginPage));
export const ForumMainScreen = lazyEntry(() => import('../../forum').then((m) => m.ForumMainScreen));
export const StudentToolsPage = lazyEntry(() => import('../../tools').then((m) => m.StudentToolsPage));
export const StudySchedulePage = lazyEntry(() => import('../../tools').then((m) => m.StudySchedulePage));
export const PomodoroTimerPage = lazyEntry(() => import('../../tools').then((m) => m.PomodoroTimerPage));
export const GpaCalculatorPage = lazyEntry(() => import('../../tools').then((m) => m.GpaCalculatorPage));
export const EisenhowerMatrixPage = lazyEntry(() => import('../../tools').then((m) => m.EisenhowerMatrixPage));
export const AllMaterialsPage = lazyEntry(() => import('../../study').then((m) => m.AllMaterialsPage));
export const MaterialDetailsPage = lazyEntry(() => import('../../study').then((m) => m.MaterialDetailsPage));
export const AdminDashboardScreen = lazyEntry(() => import('../../admin').then((m) => m.AdminDashboardScreen));
export const ForumAuthScreen = lazyEntry(() => import('../../forum').then((m) => m.ForumAuthScreen));
export const ProfileScreen = lazyEntry(() => import('../../forum').then((m) => m.ProfileScreen));
