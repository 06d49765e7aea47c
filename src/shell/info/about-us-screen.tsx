/*
 * Draws the static "about us" screen: a coloured header with a back button, then cards for the
 * story, mission, vision, values and team, and a closing line with the year. All texts are fixed
 * in the code and nothing is loaded. The screen component lays out the page and hands the repeated
 * shapes to three small helpers, which hold no state and draw only from their props. The header,
 * the card badges and the team circles share one gradient.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DiamondIcon from '@mui/icons-material/Diamond';
import FavoriteIcon from '@mui/icons-material/Favorite';
import GroupsIcon from '@mui/icons-material/Groups';
import HandshakeIcon from '@mui/icons-material/Handshake';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PublicIcon from '@mui/icons-material/Public';
import SchoolIcon from '@mui/icons-material/School';
import TrackChangesIcon from '@mui/icons-material/TrackChanges';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { MAIN_COLOR, BackButton } from '../../app';

/**
 * Runs from the app's main colour through the second colour at 60% to the third at the end. It is
 * a CSS image, so it has to be set through `background`; `bgcolor` sets only a plain colour and
 * would not show it.
 */
const GRADIENT = `linear-gradient(135deg, ${MAIN_COLOR}, #26A69A 60%, #4DB6AC)`;

/**
 * `name` does two more jobs: it is the React key in the team list, so it must be unique, and its
 * first character fills the member's circle.
 */
interface TeamMember {
  name: string;
  role: string;
  bio: string;
}

/** The team as the product presents it, in this order. */
const TEAM_MEMBERS: readonly TeamMember[] = [
  { name: 'فريق المحتوى', role: 'إعداد المحتوى', bio: 'يجمع الملخصات والمراجع ويرتبها لكل مادة.' },
  { name: 'فريق التطوير', role: 'تطوير التطبيق', bio: 'يبني التطبيق ويطوره ليبقى سهلاً وسريعاً.' },
  { name: 'فريق المجتمع', role: 'إدارة المجتمع', bio: 'يتابع المنتدى ويساعد الطلاب في أسئلتهم.' },
];

/**
 * Takes no props and keeps just the year as state. The team list puts a divider before each entry
 * except the first, so three members get two dividers and none hangs at the end.
 */
export function AboutUsScreen() {
  // The initializer runs once on mount, in the device's local time zone, and later renders keep
  // that year. A screen left open over New Year shows the old year until it is mounted again.
  const [year] = useState(() => new Date().getFullYear());
  // The cards overlap the header: its bottom padding of 8 units leaves room for the content's top
  // margin of -5. With the default 8px unit that is 64px against 40px, so 24px of header stay free
  // above the first card; change the two together. The title's end margin offsets the back button
  // so that the text looks centred. The story is one string whose blank line shows only because of
  // `pre-line`; without it, both paragraphs would run together.
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: '#F8FAFB', overscrollBehaviorY: 'auto' }}>
      <Box sx={{ background: GRADIENT, color: '#ffffff', borderBottomLeftRadius: 36, borderBottomRightRadius: 36, pb: 8 }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: '#ffffff' }}>
          <Toolbar>
            <BackButton />
            <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, mr: 5 }}>
              من نحن
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ textAlign: 'center', px: 3 }}>
          <Box
            sx={{
              width: 88,
              height: 88,
              mx: 'auto',
              borderRadius: '50%',
              bgcolor: 'rgba(255,255,255,0.2)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SchoolIcon sx={{ fontSize: 50 }} />
          </Box>
          <Typography sx={{ fontSize: 36, fontWeight: 800, mt: 1 }}>فلبرين</Typography>
          <Box sx={{ display: 'inline-block', mt: 1, px: 2, py: 0.75, borderRadius: 999, bgcolor: 'rgba(255,255,255,0.2)' }}>
            <Typography variant="body2">منصة تعليمية رائدة تجمع الطلاب وتثري المعرفة</Typography>
          </Box>
        </Box>
      </Box>

      <Box sx={{ px: 2, mt: -5, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto', pb: 3 }}>
        <ModernCard icon={<MenuBookIcon />} title="قصتنا">
          <Typography sx={{ lineHeight: 1.9, color: 'grey.800', whiteSpace: 'pre-line' }}>
            {'انبثقت فكرة فلبرين من رؤية طموحة لتقديم تعليم عالي الجودة للطلاب. نحن نؤمن بأن التعليم هو أساس التقدم، ونسعى جاهدين لتوفير محتوى متميز يساعد الطلاب على تحقيق أقصى استفادة.\n\nنحن مجموعة من الطلاب اجتمعنا على هدف واحد وهو جمع أكبر قدر ممكن من المعرفة والمصادر التعليمية وترتيبها لتكون متاحة للجميع مجاناً، آملين أن تكون صدقة جارية وعوناً لكل طالب علم.'}
          </Typography>
        </ModernCard>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <ModernCard icon={<TrackChangesIcon />} title="رسالتنا">
            <Typography variant="body2" sx={{ lineHeight: 1.8, color: 'grey.800' }}>
              تقديم تعليم عالي الجودة للجميع، من خلال توفير محتوى تعليمي متميز ومنظم يساعد الطلاب على تحقيق أقصى استفادة.
            </Typography>
          </ModernCard>
          <ModernCard icon={<VisibilityIcon />} title="رؤيتنا">
            <Typography variant="body2" sx={{ lineHeight: 1.8, color: 'grey.800' }}>
              أن نكون المنصة التعليمية الرائدة، وأن يبقى هذا الأثر صدقة جارية لا تنقطع، محولين تجربة التعلم إلى رحلة ممتعة.
            </Typography>
          </ModernCard>
        </Box>
        <ModernCard icon={<DiamondIcon />} title="قيمنا">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <ValueChip icon={<WorkspacePremiumIcon />} label="الجودة والتميز" color="#FFB300" />
            <ValueChip icon={<PublicIcon />} label="المجانية والشمولية" color="#1E88E5" />
            <ValueChip icon={<HandshakeIcon />} label="المشاركة والمساعدة" color="#43A047" />
          </Box>
        </ModernCard>
        <ModernCard icon={<GroupsIcon />} title="فريقنا">
          {TEAM_MEMBERS.map((member, index) => (
            <Box key={member.name}>
              {index > 0 && <Divider sx={{ my: 1.5 }} />}
              <TeamMemberEntry member={member} />
            </Box>
          ))}
        </ModernCard>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75, color: 'grey.600', py: 2 }}>
          <FavoriteIcon sx={{ color: '#E53935', fontSize: 18 }} />
          <Typography variant="body2">{`صُنع بحب ${year} فلبرين`}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Frame for each section: a badge and title on top, any content below. `flex: 1` is there for the
 * mission and vision pair, which sit in one row and share its width equally; a card on its own
 * line in the column fills the width anyway.
 */
function ModernCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  // `flexShrink: 0` keeps the badge a 40px square when a long title wraps beside it. The title is
  // an `h2`, one level under the screen's `h1`, whatever its visual size.
  return (
    <Card sx={{ p: 2.5, borderRadius: 4, flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2,
            background: GRADIENT,
            color: '#ffffff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {icon}
        </Box>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * `color` paints the text and the icon and, with '1F' appended as alpha, the background: '#FFB300'
 * becomes '#FFB3001F', where 0x1F is 31 of 255, about 12%. It must therefore be a six-digit hex
 * value; a colour name or an `rgb()` form would make the background invalid.
 */
function ValueChip({ icon, label, color }: { icon: ReactNode; label: string; color: string }) {
  // The nested `svg` rule sizes whatever icon is passed in, so callers need not set a size.
  // Material icons fill with the current text colour, which is how they pick up the chip's colour.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        bgcolor: `${color}1F`,
        color,
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * One row of the team card, with the first character of the name standing in for a picture.
 * `charAt(0)` gives an empty string for an empty name, leaving a blank circle, and it takes a
 * single UTF-16 unit, so a name starting with an emoji would show half a character.
 */
function TeamMemberEntry({ member }: { member: TeamMember }) {
  // Aligning to the start keeps the circle level with the name when the bio wraps over several
  // lines. The role is an inline block, so its tinted background hugs the text instead of filling
  // the row. That tint again appends '1F', which requires `MAIN_COLOR` to be a six-digit hex
  // value.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: GRADIENT,
          color: '#ffffff',
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {member.name.charAt(0)}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{member.name}</Typography>
        <Box component="span" sx={{ display: 'inline-block', px: 1, borderRadius: 1, bgcolor: `${MAIN_COLOR}1F`, color: MAIN_COLOR, fontSize: 12, my: 0.5 }}>
          {member.role}
        </Box>
        <Typography variant="body2" sx={{ color: 'grey.600' }}>
          {member.bio}
        </Typography>
      </Box>
    </Box>
  );
}
