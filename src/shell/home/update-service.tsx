import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { MAIN_COLOR, debugLog, showDialog, useBackInterceptor } from '../../app';
import { backend } from '../../platform/backend';
import { device } from '../../platform/device';
import { isUpdateRequired } from './version-rule';
import { openStoredLink } from '../../services';

/**
 * Where the update button leads when the settings name no store link: a web app has no store
 * page, and its own address serves the newest release.
 */
export const DEFAULT_STORE_LINK = '/';

function UpdateDialog({ storeLink }: { storeLink: string }) {
  useBackInterceptor(() => {});
  return (
    <>
      <DialogTitle>تحديث جديد متاح</DialogTitle>
      <DialogContent>
        <DialogContentText>يتوفر تحديث جديد ومهم للتطبيق. يرجى التحديث للمتابعة.</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          fullWidth
          variant="contained"
          sx={{ height: 45, backgroundColor: MAIN_COLOR, color: '#fff' }}
          // The dialog stays open either way: the app remains blocked until it is replaced.
          onClick={() => void openStoredLink(storeLink)}
        >
          تحديث الآن
        </Button>
      </DialogActions>
    </>
  );
}

/** The minimum-version check run by the home page. */
export const UpdateService = {
  _isUpdateRequired: isUpdateRequired,

  /** Never lets a failure escape; `stillShown` is the home page's check. */
  async checkForUpdate(stillShown: () => boolean): Promise<void> {
    try {
      const info = await device().info.get();
      const settings = await backend().db.doc('app_settings/version_control').get();
      if (!settings.exists) return;
      const minimum = settings.get('minimum_required_version');
      const link = settings.get('android_store_link');
      const minimumVersion = typeof minimum === 'string' ? minimum : '0.0.0';
      const storeLink =
        typeof link === 'string' && link !== ''
          ? link
          : new URL(DEFAULT_STORE_LINK, window.location.href).href;
      if (isUpdateRequired(info.versionName, minimumVersion) && stillShown()) {
        // Neither a tap outside nor Back closes it.
        void showDialog(() => <UpdateDialog storeLink={storeLink} />, { dismissible: false });
      }
    } catch (error) {
      debugLog('Error checking for update: ', error);
    }
  },
};
