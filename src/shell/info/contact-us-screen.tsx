/*
 * Draws the contact page: a header, a WhatsApp card, an e-mail card and a closing note. A tap on a
 * card's button runs a launcher, which builds its address from `config` and passes it to the
 * device's link service. A link that does not open becomes a thrown error, and the action runner
 * answers it with the launcher's own failure text. The two address builders are exported so that
 * tests can compare against the same strings the page opens. The page itself holds no state.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import EmailIcon from '@mui/icons-material/Email';
import FavoriteIcon from '@mui/icons-material/Favorite';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { MAIN_COLOR, useRunAction, BackButton } from '../../app';
import { device } from '../../platform/device';
import { config } from '../../config';

/**
 * Both accents must stay in the six-digit hex form, because the card appends an alpha suffix to
 * the string.
 */
const WHATSAPP_GREEN = '#25D366';
const MAIL_BLUE = '#1E88E5';

/** WhatsApp's short chat link for the configured contact number. */
export function whatsAppChatUrl(): string {
  return `https://${config.whatsappShortLinkHost}/${config.whatsappNumber}`;
}

/** A mailto link with subject and body percent-encoded (a space as "%20", never "+"). */
export function contactMailUrl(): string {
  const subject = encodeURIComponent('تواصل من تطبيق فلبرين');
  // The two line breaks become `%0A%0A`, which leaves an empty line between the greeting and the
  // place where the user starts typing.
  const body = encodeURIComponent('السلام عليكم ورحمة الله وبركاته،\n\n');
  // The address itself is not encoded, unlike the two fields. A `+` in `contactEmail` would
  // therefore show up in the link, and the test expects none anywhere in it.
  return `mailto:${config.contactEmail}?subject=${subject}&body=${body}`;
}

export function ContactUsScreen() {
  const act = useRunAction();

  const launchWhatsApp = () =>
    act(
      async () => {
        const url = whatsAppChatUrl();
        // Looked up at the moment of the tap, not while rendering, so drawing the page does not
        // touch the link service.
        const links = device().links;
        // The `||` keeps the order: when `canOpen` says no, `open` is not called at all. `open`
        // can also report failure through `ok` instead of throwing, so both negative answers are
        // turned into one error here. Without the throw the action would count as done and the
        // user would see no message. The error's own text is not what the user reads;
        // `failureText` is.
        if (!(await links.canOpen(url)) || !(await links.open(url, 'external')).ok) throw new Error('not opened');
      },
      { failureText: () => 'لا يمكن فتح تطبيق الواتساب، تأكد من تثبيته.' },
    );

  const launchEmail = () =>
    act(
      async () => {
        // There is no `canOpen` question here: the result of `open` alone decides. The mode is
        // `default` rather than the chat's `external`, and the tests check both values.
        if (!(await device().links.open(contactMailUrl(), 'default')).ok) throw new Error('not opened');
      },
      { failureText: () => 'لا يمكن فتح البريد الإلكتروني. يرجى التأكد من وجود تطبيق إيميل (مثل Gmail).' },
    );

  // The cards overlap the coloured header: it has a bottom padding of 7 units and the card column
  // a top margin of -5. With MUI's default 8px unit that is 56px against 40px, which leaves 16px
  // of colour between the text and the first card. Change the two values together.
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: '#F7F8FA', overscrollBehaviorY: 'auto' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: MAIN_COLOR, color: '#ffffff' }}>
        <Toolbar>
          <BackButton />
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, mr: 5 }}>
            اتصل بنا
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          bgcolor: MAIN_COLOR,
          color: '#ffffff',
          textAlign: 'center',
          px: 3,
          pt: 2,
          pb: 7,
          borderBottomLeftRadius: 32,
          borderBottomRightRadius: 32,
        }}
      >
        <Box
          sx={{
            width: 84,
            height: 84,
            mx: 'auto',
            mb: 2,
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SupportAgentIcon sx={{ fontSize: 48 }} />
        </Box>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700, mb: 1 }}>
          نحن هنا لخدمتك!
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line', opacity: 0.9 }}>
          {'نسعد جداً باستقبال ملاحظاتكم، استفساراتكم،\nأو مشاركاتكم الأكاديمية لتطوير المحتوى.'}
        </Typography>
      </Box>
      <Box sx={{ px: 2, mt: -5, display: 'flex', flexDirection: 'column', gap: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
        <ContactCard
          icon={<ChatIcon />}
          color={WHATSAPP_GREEN}
          title="واتساب"
          description="للتواصل المباشر، السريع، والاستفسارات العامة."
          action="محادثة الآن"
          onPress={() => void launchWhatsApp()}
        />
        <ContactCard
          icon={<EmailIcon />}
          color={MAIL_BLUE}
          title="البريد الإلكتروني"
          description="لإرسال الملخصات الدراسية أو الإبلاغ عن مشاكل تقنية."
          action="إرسال رسالة"
          onPress={() => void launchEmail()}
        />
        <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3, bgcolor: '#FFF8E1', border: '1px solid #FFE082' }}>
          <FavoriteIcon sx={{ color: '#FFA000' }} />
          <Box>
            <Typography sx={{ fontWeight: 700, color: '#5D4037' }}>دعمكم يهمنا</Typography>
            <Typography variant="body2" sx={{ color: '#6D4C41' }}>
              نقدم هذه الخدمة مجاناً لوجه الله، لا تنسونا من صالح دعائكم.
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

function ContactCard({
  icon,
  color,
  title,
  description,
  action,
  onPress,
}: {
  /**
   * Pass the icon without a size or colour: the round badge sets its `svg` to 32px, and the icon
   * inherits the badge's text colour.
   */
  icon: ReactNode;
  /**
   * Needs to be `#RRGGBB`. The badge background appends `1F` as alpha, so `#25D366` becomes
   * `#25D3661F`, about 12% opaque (31/255). A colour name or an `rgb()` value would give invalid
   * CSS there.
   */
  color: string;
  title: string;
  description: string;
  action: string;
  /**
   * Returns nothing, so the card cannot notice a failed launch; the caller has to deal with
   * failures itself.
   */
  onPress: () => void;
}) {
  // The hover colour repeats the base colour because a contained button otherwise switches to the
  // theme's own darker shade on hover.
  return (
    <Card sx={{ p: 2.5, textAlign: 'center', borderRadius: 4 }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          mx: 'auto',
          mb: 1.5,
          borderRadius: '50%',
          bgcolor: `${color}1F`,
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 32 },
        }}
      >
        {icon}
      </Box>
      <Typography component="h3" variant="h6" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: 'grey.600', mb: 2 }}>
        {description}
      </Typography>
      <Button fullWidth variant="contained" onClick={onPress} sx={{ bgcolor: color, '&:hover': { bgcolor: color }, borderRadius: 3, py: 1.25 }}>
        {action}
      </Button>
    </Card>
  );
}
