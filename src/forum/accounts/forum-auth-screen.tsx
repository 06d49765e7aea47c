/*
 * Renders one form that serves as sign-up or login depending on isLogin, and a separate password
 * reset dialog opened from the login side. Typed fields, the chosen proof and the loading flag
 * live in component state; submit passes them to signUpMember or signInMember, which answer with
 * an outcome instead of drawing anything. A refused outcome goes through showError back into the
 * form, while an accepted one removes the route and hands over the member. Since those calls are
 * asynchronous, stillShown is asked again after an await before state or the route is touched.
 */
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
  bidiInputProps,
  BidiText,
  errorText as failureText,
  MAIN_COLOR,
  showDialog,
  TitledPage,
  useNavigator,
  useRoute,
  useStillShown,
} from '../../app';
import { config } from '../../config';
import { device, type PickedFile } from '../../platform/device';
import type { ForumUser } from '../members/forum-user';
import {
  isPlausibleEmail,
  MAX_PROOF_BYTES,
  nicknameLengthError,
  passwordFieldError,
  proofContentType,
  requiredFieldError,
} from './forum-auth-rules';
import { performPasswordReset, resubmitMember, signInMember } from './member-sign-in';
import { signUpMember, type PickedProof } from './member-sign-up';

const SAMPLE_EMAIL = 'student@university.edu';
/** Pictures of a proof are scaled to fit within this square. */
const PROOF_IMAGE_MAX_PX = 1024;

/** Forum sign-up (`isLogin` false) or login; closes with the member's record on success. */
export function ForumAuthScreen({ isLogin }: { isLogin: boolean }) {
  const nav = useNavigator();
  // May be empty, which is why close and switchMode test it before using it; without a route both
  // do nothing.
  const route = useRoute();
  const stillShown = useStillShown();
  // Kept exactly as typed. Trimming is left to the account functions: signInMember and
  // resubmitMember trim both the email and the password before using them.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [errorText, setErrorText] = useState('');
  // Offered only after a rejected join request's sign-in, never after a ban.
  const [canResubmit, setCanResubmit] = useState(false);
  const [proof, setProof] = useState<PickedProof | null>(null);
  // Turns true on the first submit and is not set back, so a fresh form shows no red fields, and
  // after one attempt the field messages follow the typing.
  const [validated, setValidated] = useState(false);

  // Recomputed on each render from the current text. For the nickname, ?? lets the length rule
  // speak only when the required rule returned null, so one message shows at a time. In login mode
  // the nickname is null, because that field is not drawn and must not block the form.
  const fieldErrors = {
    nickname: isLogin ? null : (requiredFieldError(nickname) ?? nicknameLengthError(nickname)),
    email: requiredFieldError(email),
    password: passwordFieldError(password),
  };
  // Uses the raw errors, not shownError, so the first submit is stopped even though no message was
  // visible until then.
  const formIsValid = !fieldErrors.nickname && !fieldErrors.email && !fieldErrors.password;
  const shownError = (error: string | null) => (validated ? error : null);

  // Names its own route for removal and passes the member along as the result, so whoever opened
  // the screen receives the signed-in record.
  const close = (member: ForumUser) => {
    if (route) nav.removeRoute(route, member);
  };

  // Puts a screen with the opposite isLogin in place of this route, so going back and forth
  // between the two modes does not pile up routes.
  const switchMode = () => {
    if (route) void nav.replaceRoute(route, <ForumAuthScreen isLogin={!isLogin} />);
  };

  // ---------------------------------------------------------------- proof pickers

  const pickProofFile = async () => {
    try {
      const picked = await device().pickers.pickImage({ maxWidth: PROOF_IMAGE_MAX_PX, maxHeight: PROOF_IMAGE_MAX_PX, quality: 85 });
      // The picker can stay open for long, so the screen may be gone by now. An empty result means
      // nothing was chosen; the earlier proof and message then stay as they were.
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
      // pickFile was called without arguments, so nothing here has asked for a PDF; passing true
      // makes acceptProof judge the file by the PDF rule and use this text if it fails.
      acceptProof(picked, true, 'الرجاء اختيار ملف PDF فقط');
    } catch (error) {
      if (stillShown()) setErrorText('حدث خطأ أثناء اختيار ملف PDF: ' + failureText(error));
    }
  };

  // Both pickers end here. The type is checked before the size, and proof is replaced only when
  // both pass, so a bad second choice leaves an earlier good proof in place and only changes the
  // message. There is one proof at a time: picking a PDF after a picture replaces the picture.
  const acceptProof = (file: PickedFile, isPdf: boolean, wrongTypeText: string) => {
    const contentType = proofContentType(file.name, file.type, isPdf);
    if (!contentType) {
      setErrorText(wrongTypeText);
      return;
    }
    // The limit itself is allowed: a file of exactly MAX_PROOF_BYTES passes and one byte more is
    // refused.
    if (file.size > MAX_PROOF_BYTES) {
      setErrorText('حجم الملف كبير جداً، الحد الأقصى 10 ميغابايت');
      return;
    }
    // The content type worked out above is stored with the file, so the sign-up receives the
    // judged type and need not rely on file.type.
    setProof({ file, contentType, isPdf });
    setErrorText('');
  };

  // ---------------------------------------------------------------- sign-up

  const showError = (text: string, offerResubmit = false) => {
    if (!stillShown()) return;
    setErrorText(text);
    setCanResubmit(offerResubmit);
    setIsLoading(false);
  };

  const handleSignup = async () => {
    // Set before the validity test, since this is what makes the field messages appear when the
    // test stops the submit.
    setValidated(true);
    if (!formIsValid) return;
    if (!proof) {
      setErrorText('الرجاء رفع إثبات الطالب (بطاقة جامعية أو شهادة قيد) لإتمام التسجيل');
      return;
    }
    setIsLoading(true);
    setErrorText('');
    const outcome = await signUpMember({ nickname, email, password, proof });
    // No stillShown test is needed before this call because showError makes its own.
    if (outcome.kind === 'refused') return showError(outcome.text);
    if (!stillShown()) return;
    // Awaited so that the screen closes only after the notice has been answered. isLoading stays
    // true meanwhile, which keeps the form behind the dialog from being submitted again.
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
    // Asked a second time because waiting for the dialog is another gap in which the screen could
    // have gone.
    if (stillShown()) close(outcome.member);
  };

  // ---------------------------------------------------------------- login

  const handleLogin = async () => {
    setValidated(true);
    if (!formIsValid) return;
    setIsLoading(true);
    setErrorText('');
    // Withdraws the offer before the new attempt, which may be for a different account than the
    // one that was refused.
    setCanResubmit(false);
    const outcome = await signInMember(email, password);
    // canResubmit is true only when signInMember found a blocked profile of the rejected kind; a
    // wrong password, a lockout or a ban arrives with false.
    if (outcome.kind === 'refused') return showError(outcome.text, outcome.canResubmit);
    if (stillShown()) close(outcome.member);
  };

  // Uses the email and password as they stand now, not those of the refused attempt. That matters
  // if the fields were edited in between: resubmitMember signs in again and checks for itself that
  // this account was rejected before it deletes anything.
  const handleResubmitAccount = async () => {
    setIsLoading(true);
    setErrorText('');
    setCanResubmit(false);
    // Success and failure both come back as plain text and appear in the same box. The offer is
    // gone either way, so another try has to start with a new login.
    showError(await resubmitMember(email, password));
  };

  const submit = (event?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event?.preventDefault();
    // Keeps a second submit from starting another request while one is running.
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

  // Login needs only an idle form; sign-up also needs the terms and a proof. For example, terms
  // accepted with proof still null gives false. The terms rule is held here: handleSignup looks at
  // proof but not at termsAccepted. A disabled submit button also keeps Enter in a field from
  // submitting the form.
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

  // Holds the part that differs between the modes. The email field, password field and submit
  // button are built once above and placed in either branch, so a change to them affects both
  // modes.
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
        {canResubmit && (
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
            htmlInput: bidiInputProps(nickname),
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
            <BidiText truncate text={proof.file.name} sx={{ flex: 1, minWidth: 0 }} />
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

  // noValidate turns off the browser's own checks, which would otherwise stop the submit before
  // handleLogin or handleSignup could show the messages from fieldErrors.
  return (
    <TitledPage title={isLogin ? 'تسجيل الدخول' : 'إنشاء حساب جديد'}>
      <Box component="form" noValidate onSubmit={submit} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {errorText !== '' && (
          <Box role="alert" sx={{ p: 1.5, borderRadius: 2, backgroundColor: '#FFEBEE', border: '1px solid #E57373' }}>
            <Typography sx={{ color: '#C62828', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{errorText}</Typography>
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

/**
 * Callers discard the promise, so errors are caught here instead of surfacing as unhandled
 * rejections. Opening the page does not tick the checkbox; acceptance is recorded only by the
 * checkbox itself.
 */
async function openTermsPage(): Promise<void> {
  const links = device().links;
  try {
    if (await links.canOpen(config.termsUrl)) await links.open(config.termsUrl, 'external');
  } catch {
    // Nothing happens when the terms page cannot be opened.
  }
}

function showPasswordResetDialog() {
  // The arrow around close drops its arguments. PasswordResetDialog gives onClose straight to
  // onClick, and without the wrapper the click event would be passed on to close.
  return showDialog((close) => <PasswordResetDialog onSend={performPasswordReset} onClose={() => close()} />, {
    dismissible: false,
  });
}

/**
 * Moves from editing to sending, then either to the sent view or back to editing with an error.
 * The address starts empty and is not taken from the login form. onSend reports failure only by
 * throwing; a normal return counts as sent.
 */
function PasswordResetDialog({ onSend, onClose }: { onSend: (email: string) => Promise<void>; onClose: () => void }) {
  const stillShown = useStillShown();
  const [address, setAddress] = useState('');
  const [isSending, setIsSending] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [isSent, setIsSent] = useState(false);

  const handleSubmit = async () => {
    // The disabled button is not enough, because the Enter key calls this function directly.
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
      // Cancel stays enabled during sending, so the dialog may already be closed when the call
      // settles; the catch branch needs the same test.
      if (!stillShown()) return;
      setIsSent(true);
      setIsSending(false);
    } catch (error) {
      if (!stillShown()) return;
      // performPasswordReset throws errors whose message is already meant for the user, and this
      // puts that text under the field. The address is kept, so it can be corrected and sent
      // again.
      setErrorText(failureText(error));
      setIsSending(false);
    }
  };

  // Once isSent is true the input view does not return; the only button left closes the dialog,
  // and a further mail means opening it anew.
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
                // This dialog draws no form element of its own, so Enter has to be wired to
                // handleSubmit by hand.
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
