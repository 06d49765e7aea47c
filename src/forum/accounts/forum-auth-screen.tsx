import { type FormEvent, type ReactNode, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Email from '@mui/icons-material/Email';
import Image from '@mui/icons-material/Image';
import Lock from '@mui/icons-material/Lock';
import LockReset from '@mui/icons-material/LockReset';
import Person from '@mui/icons-material/Person';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  errorText as failureText,
  MAIN_COLOR,
  showDialog,
  TitledPage,
  useNavigator,
  useRoute,
  useStillShown,
} from '../../app';
import { deleteStoredFileIn } from '../../services';
import { config } from '../../config';
import { backend, isAuthError, plainName } from '../../platform/backend';
import { device, type PickedFile } from '../../platform/device';
import { deleteWholeForumUser, ForumUser } from '../members/forum-user';
import {
  currentLockoutText,
  isCredentialFailure,
  isPlausibleEmail,
  MAX_PROOF_BYTES,
  passwordFieldError,
  passwordResetErrorText,
  PROOF_FOLDER,
  proofContentType,
  proofObjectPath,
  recordFailedLogin,
  requiredFieldError,
  resetFailedLogins,
  signInErrorText,
  signupCheckError,
} from './forum-auth-rules';
import {
  blockKindOf,
  profilePath,
  readPrivateAccount,
  signupProfile,
  writeWholeProfile,
} from '../members/member-account';

const SAMPLE_EMAIL = 'student@university.edu';
const RESUBMIT_PHRASE = 'رفض طلب انضمامك';

interface PickedProof {
  file: PickedFile;
  contentType: string;
  isPdf: boolean;
}


function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Forum sign-up (`isLogin` false) or login; closes with the member's record on success. */
export function ForumAuthScreen({ isLogin }: { isLogin: boolean }) {
  const nav = useNavigator();
  const route = useRoute();
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [proof, setProof] = useState<PickedProof | null>(null);
  const [validated, setValidated] = useState(false);

  const fieldErrors = {
    nickname: isLogin ? null : requiredFieldError(nickname),
    email: requiredFieldError(email),
    password: passwordFieldError(password),
  };
  const formIsValid = !fieldErrors.nickname && !fieldErrors.email && !fieldErrors.password;
  const shownError = (error: string | null) => (validated ? error : null);

  const close = (member: ForumUser) => {
    if (route) nav.removeRoute(route, member);
  };

  const switchMode = () => {
    if (route) void nav.replaceRoute(route, <ForumAuthScreen isLogin={!isLogin} />);
  };

  // ---------------------------------------------------------------- proof pickers

  const pickProofFile = async () => {
    try {
      const picked = await device().pickers.pickImage({ maxWidth: 1024, quality: 85 });
      if (!stillShown() || !picked) return;
      acceptProof(picked, false, 'الرجاء اختيار صورة فقط');
    } catch (error) {
      if (stillShown()) setErrorText('حدث خطأ أثناء اختيار الملف: ' + failureText(error));
    }
  };

  const pickPdfFile = async () => {
    try {
      const picked = await device().pickers.pickFile();
      if (!stillShown() || !picked) return;
      acceptProof(picked, true, 'الرجاء اختيار ملف PDF فقط');
    } catch (error) {
      if (stillShown()) setErrorText('حدث خطأ أثناء اختيار ملف PDF: ' + failureText(error));
    }
  };

  const acceptProof = (file: PickedFile, isPdf: boolean, wrongTypeText: string) => {
    const contentType = proofContentType(file.name, file.type, isPdf);
    if (!contentType) {
      setErrorText(wrongTypeText);
      return;
    }
    if (file.size > MAX_PROOF_BYTES) {
      setErrorText('حجم الملف كبير جداً، الحد الأقصى 10 ميغابايت');
      return;
    }
    setProof({ file, contentType, isPdf });
    setErrorText('');
  };

  // ---------------------------------------------------------------- sign-up

  const handleSignup = async () => {
    setValidated(true);
    if (!formIsValid) return;
    if (!proof) {
      setErrorText('الرجاء رفع إثبات الطالب (بطاقة جامعية أو شهادة قيد) لإتمام التسجيل');
      return;
    }
    setIsLoading(true);
    setErrorText('');
    const fail = (text: string) => {
      if (!stillShown()) return;
      setErrorText(text);
      setIsLoading(false);
    };
    const checkError = signupCheckError(nickname, password);
    if (checkError) return fail(checkError);

    const { auth, db, storage } = backend();
    const trimmedNickname = plainName(nickname);
    const trimmedEmail = email.trim();
    let created = false;
    let proofUrl: string | null = null;
    try {
      const taken = await db.collection('forum_users').where('displayName', '==', trimmedNickname).limit(1).get();
      if (!taken.empty) return fail('الاسم المستعار يستعمله طالب آخر ، الرجاء اختيار اسم مستعار آخر');

      const account = await auth.createUserWithEmailAndPassword(trimmedEmail, password.trim());
      created = true;
      try {
        const task = storage.upload(proofObjectPath(account.uid, proof.isPdf, Date.now()), proof.file.blob, {
          contentType: proof.contentType,
        });
        proofUrl = (await task.done).downloadUrl;
      } catch (error) {
        await removeHalfMadeAccount(null);
        created = false;
        return fail('فشل رفع ملف الإثبات: ' + failureText(error) + '\nتأكد من اتصالك بالإنترنت وحاول مجدداً.');
      }
      await auth.updateDisplayName(trimmedNickname);
      const member = signupProfile(account.uid, trimmedEmail, trimmedNickname, proofUrl);
      await writeWholeProfile(member);
      if (!stillShown()) return;
      await showDialog(
        (closeDialog) => (
          <>
            <DialogTitle>تم التسجيل بنجاح</DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {'طلبك قيد المراجعة. سيتم تفعيل حسابك بعد التحقق من إثبات الطالب.\nستتلقى إشعاراً عند التفعيل.'}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button variant="contained" onClick={() => closeDialog()}>
                حسناً
              </Button>
            </DialogActions>
          </>
        ),
        { dismissible: false },
      );
      if (stillShown()) close(member);
    } catch (error) {
      // An account left without its profile could neither sign up again nor post: take it back.
      if (created) await removeHalfMadeAccount(proofUrl);
      fail(isAuthError(error) ? 'خطأ في التسجيل: ' + failureText(error) : 'حدث خطأ غير متوقع: ' + failureText(error));
    }
  };

  // ---------------------------------------------------------------- login

  const handleLogin = async () => {
    setValidated(true);
    if (!formIsValid) return;
    const prefs = device().prefs;
    const locked = currentLockoutText(prefs, Date.now());
    if (locked) {
      setErrorText(locked);
      return;
    }
    setIsLoading(true);
    setErrorText('');
    const { auth, db } = backend();
    let user;
    try {
      user = await auth.signInWithEmailAndPassword(email.trim(), password.trim());
    } catch (error) {
      const code = errorCode(error);
      let text: string;
      // Only a wrong e-mail or password counts: a failed connection says nothing about either.
      if (isCredentialFailure(code)) text = await recordFailedLogin(prefs, code, failureText(error), Date.now());
      else if (isAuthError(error)) text = signInErrorText(code, failureText(error));
      else text = 'حدث خطأ غير متوقع: ' + failureText(error);
      if (!stillShown()) return;
      setErrorText(text);
      setIsLoading(false);
      return;
    }
    try {
      await resetFailedLogins(prefs);
      const snapshot = await db.doc(profilePath(user.uid)).get();
      if (!stillShown()) return;
      if (!snapshot.exists) {
        setErrorText('الحساب غير موجود في قاعدة بيانات المنتدى');
        setIsLoading(false);
        return;
      }
      const member = ForumUser.fromFirestore(snapshot.data(), user.uid);
      if (member.status === 'blocked') {
        await auth.signOut();
        if (!stillShown()) return;
        setErrorText(
          'للأسف تم رفض طلب انضمامك. السبب: ' +
            (member.blockReason ?? 'غير محدد') +
            '\nيمكنك مسح محاولتك السابقة وإعادة التقديم من جديد.',
        );
        setIsLoading(false);
        return;
      }
      close(member);
    } catch (error) {
      if (!stillShown()) return;
      setErrorText('حدث خطأ غير متوقع: ' + failureText(error));
      setIsLoading(false);
    }
  };

  const handleResubmitAccount = async () => {
    setIsLoading(true);
    setErrorText('');
    const { auth, db } = backend();
    const done = (text: string) => {
      if (!stillShown()) return;
      setErrorText(text);
      setIsLoading(false);
    };
    try {
      const user = await auth.signInWithEmailAndPassword(email.trim(), password.trim());
      const snapshot = await db.doc(profilePath(user.uid)).get();
      if (!snapshot.exists) return done('الحساب غير موجود في قاعدة بيانات المنتدى');
      const data = snapshot.data();
      // Only a rejected join request may be cleared; a ban stays with its account.
      if (data?.status !== 'blocked' || blockKindOf(data) !== 'rejected') {
        await auth.signOut();
        return done('لا يمكنك إعادة التقديم. الحساب ليس مفروضاً عليه الرفض.');
      }
      const account = await readPrivateAccount(user.uid);
      const proofUrl = typeof account?.studentProofUrl === 'string' ? account.studentProofUrl : data?.studentProofUrl;
      await deleteWholeForumUser(db, user.uid);
      if (typeof proofUrl === 'string' && proofUrl !== '') {
        try {
          await deleteStoredFileIn(proofUrl, PROOF_FOLDER);
        } catch {
          // the old proof may already be gone
        }
      }
      await auth.deleteCurrentUser();
      done('تم مسح محاولتك السابقة بنجاح. يرجى اختيار تبويب "حساب جديد" لتقديم طلبك مرة أخرى.');
    } catch (error) {
      done('حدث خطأ أثناء محاولة مسح الحساب: ' + failureText(error));
    }
  };

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (isLoading) return;
    void (isLogin ? handleLogin() : handleSignup());
  };

  // ---------------------------------------------------------------- view

  const passwordField = (
    <TextField
      label="كلمة السر *"
      placeholder="أدخل كلمة السر"
      type={isPasswordVisible ? 'text' : 'password'}
      value={password}
      onChange={(e) => setPassword(e.target.value)}
      error={!!shownError(fieldErrors.password)}
      helperText={shownError(fieldErrors.password)}
      fullWidth
      slotProps={{
        htmlInput: { dir: 'ltr' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Lock />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={isPasswordVisible ? 'إخفاء كلمة السر' : 'إظهار كلمة السر'}
                onClick={() => setIsPasswordVisible((v) => !v)}
                edge="end"
              >
                {isPasswordVisible ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  const emailField = (
    <TextField
      label="البريد الإلكتروني *"
      placeholder={SAMPLE_EMAIL}
      type="email"
      value={email}
      onChange={(e) => setEmail(e.target.value)}
      error={!!shownError(fieldErrors.email)}
      helperText={shownError(fieldErrors.email)}
      fullWidth
      slotProps={{
        htmlInput: { dir: 'ltr' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Email />
            </InputAdornment>
          ),
        },
      }}
    />
  );

  const submitEnabled = !isLoading && (isLogin || (termsAccepted && proof !== null));
  const submitButton = (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={!submitEnabled}
      sx={{ py: 1.5, fontWeight: 700, '&.Mui-disabled': { backgroundColor: MAIN_COLOR + '80', color: '#fff' } }}
    >
      {isLoading ? (
        <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="جاري التحميل" />
      ) : isLogin ? (
        'تسجيل الدخول'
      ) : (
        'إنشاء حساب'
      )}
    </Button>
  );

  let form: ReactNode;
  if (isLogin) {
    form = (
      <>
        {emailField}
        {passwordField}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button size="small" disabled={isLoading} onClick={() => void showPasswordResetDialog()}>
            نسيت كلمة السر؟
          </Button>
        </Box>
        {submitButton}
        {errorText.includes(RESUBMIT_PHRASE) && (
          <Button
            variant="contained"
            fullWidth
            disabled={isLoading}
            onClick={() => void handleResubmitAccount()}
            sx={{ backgroundColor: '#FB8C00', '&:hover': { backgroundColor: '#EF6C00' } }}
          >
            إعادة تقديم الطلب
          </Button>
        )}
      </>
    );
  } else {
    form = (
      <>
        <TextField
          label="الاسم المستعار *"
          placeholder="الاسم الذي سيظهر في المنتدى"
          value={nickname}
          onChange={(e) => setNickname(e.target.value)}
          error={!!shownError(fieldErrors.nickname)}
          helperText={shownError(fieldErrors.nickname)}
          fullWidth
          slotProps={{
            htmlInput: { dir: 'rtl' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Person />
                </InputAdornment>
              ),
            },
          }}
        />
        {emailField}
        {passwordField}
        <Box>
          <Typography sx={{ fontWeight: 700 }}>إثبات الطالب (إلزامي لتوثيق الحساب) *</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 13, mt: 0.5 }}>
            يجب رفع صورة أو ملف PDF يثبت هويتك الجامعية للسماح لك بالمشاركة في المنتدى.
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<Image />}
            disabled={isLoading}
            onClick={() => void pickProofFile()}
            sx={{ flex: 1, backgroundColor: '#1E88E5', '&:hover': { backgroundColor: '#1565C0' } }}
          >
            رفع صورة
          </Button>
          <Button
            variant="contained"
            startIcon={<PictureAsPdf />}
            disabled={isLoading}
            onClick={() => void pickPdfFile()}
            sx={{ flex: 1, backgroundColor: '#FB8C00', '&:hover': { backgroundColor: '#EF6C00' } }}
          >
            رفع PDF
          </Button>
        </Box>
        {proof && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 2, backgroundColor: '#E8F5E9' }}>
            <CheckCircle sx={{ color: '#43A047' }} />
            <Typography noWrap sx={{ flex: 1, minWidth: 0 }} dir="ltr">
              {proof.file.name}
            </Typography>
            <IconButton aria-label="إزالة الملف" size="small" onClick={() => setProof(null)} sx={{ color: '#E53935' }}>
              <Close />
            </IconButton>
          </Box>
        )}
        <Box sx={{ p: 1.5, borderRadius: 2, backgroundColor: '#F5F5F5' }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Checkbox
              checked={termsAccepted}
              onChange={(e) => setTermsAccepted(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'الموافقة على الشروط' } }}
            />
            <Typography sx={{ fontSize: 14 }}>
              {'أوافق على '}
              <Link component="button" type="button" onClick={() => void openTermsPage()} sx={{ fontWeight: 700 }}>
                الشروط والأحكام وسياسة الخصوصية
              </Link>
              {' الخاصة بمنصة فلبرين.'}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>يجب الموافقة على الشروط لإتمام عملية التسجيل.</Typography>
        </Box>
        {submitButton}
      </>
    );
  }

  return (
    <TitledPage title={isLogin ? 'تسجيل الدخول' : 'إنشاء حساب جديد'}>
      <Box component="form" noValidate onSubmit={submit} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {errorText !== '' && (
          <Box role="alert" sx={{ p: 1.5, borderRadius: 2, backgroundColor: '#FFEBEE', border: '1px solid #E57373' }}>
            <Typography sx={{ color: '#C62828', whiteSpace: 'pre-line' }}>{errorText}</Typography>
          </Box>
        )}
        {form}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
          <Typography>{isLogin ? 'ليس لديك حساب؟' : 'لديك حساب بالفعل؟'}</Typography>
          <Button onClick={switchMode} disabled={isLoading}>
            {isLogin ? 'إنشاء حساب' : 'تسجيل الدخول'}
          </Button>
        </Box>
      </Box>
    </TitledPage>
  );
}

/** Deletes what a failed sign-up made: the proof, if stored, then the account (which signs it out). */
async function removeHalfMadeAccount(proofUrl: string | null): Promise<void> {
  const { auth } = backend();
  if (proofUrl) {
    try {
      await deleteStoredFileIn(proofUrl, PROOF_FOLDER);
    } catch {
      // a stray proof file harms nobody; the account matters
    }
  }
  try {
    await auth.deleteCurrentUser();
  } catch {
    try {
      await auth.signOut();
    } catch {
      // nothing more can be done from here
    }
  }
}

async function openTermsPage(): Promise<void> {
  const links = device().links;
  try {
    if (await links.canOpen(config.termsUrl)) await links.open(config.termsUrl, 'external');
  } catch {
    // Nothing happens when the terms page cannot be opened.
  }
}

/** Sends the reset mail; throws the dialog's text on failure. */
async function performPasswordReset(address: string): Promise<void> {
  if (!isPlausibleEmail(address)) throw new Error('الرجاء إدخال بريد إلكتروني صالح');
  try {
    await backend().auth.sendPasswordResetEmail(address);
  } catch (error) {
    const text = passwordResetErrorText(error);
    if (text !== null) throw new Error(text);
  }
}

function showPasswordResetDialog() {
  return showDialog((close) => <PasswordResetDialog onSend={performPasswordReset} onClose={() => close()} />, {
    dismissible: false,
  });
}

function PasswordResetDialog({ onSend, onClose }: { onSend: (email: string) => Promise<void>; onClose: () => void }) {
  const stillShown = useStillShown();
  const [address, setAddress] = useState('');
  const [isSending, setIsSending] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [isSent, setIsSent] = useState(false);

  const handleSubmit = async () => {
    if (isSending) return;
    const trimmed = address.trim();
    if (!isPlausibleEmail(trimmed)) {
      setErrorText('الرجاء إدخال بريد إلكتروني صالح');
      return;
    }
    setIsSending(true);
    setErrorText('');
    try {
      await onSend(trimmed);
      if (!stillShown()) return;
      setIsSent(true);
      setIsSending(false);
    } catch (error) {
      if (!stillShown()) return;
      setErrorText(failureText(error));
      setIsSending(false);
    }
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: MAIN_COLOR, fontWeight: 700 }}>
        <LockReset />
        استعادة كلمة المرور
      </DialogTitle>
      {isSent ? (
        <>
          <DialogContent sx={{ textAlign: 'center' }}>
            <CheckCircle sx={{ color: '#43A047', fontSize: 56 }} />
            <Typography>
              تم إرسال بريد إلكتروني إليك بنجاح. يرجى مراجعة صندوق الوارد (أو البريد المهمل) والضغط على الرابط لتغيير كلمة السر.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={onClose}>
              حسناً
            </Button>
          </DialogActions>
        </>
      ) : (
        <>
          <DialogContent>
            <Typography sx={{ mb: 2 }}>يرجى إدخال بريدك الإلكتروني المسجل لإرسال رابط استعادة كلمة المرور إليك.</Typography>
            <TextField
              label="البريد الإلكتروني"
              placeholder="example@email.com"
              type="email"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void handleSubmit();
                }
              }}
              fullWidth
              slotProps={{
                htmlInput: { dir: 'ltr', inputMode: 'email', enterKeyHint: 'send' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Email />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {errorText !== '' && <Typography sx={{ color: '#D32F2F', mt: 1, fontSize: 14 }}>{errorText}</Typography>}
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>إلغاء</Button>
            <Button variant="contained" disabled={isSending} onClick={() => void handleSubmit()}>
              {isSending ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'إرسال الرابط'}
            </Button>
          </DialogActions>
        </>
      )}
    </>
  );
}
