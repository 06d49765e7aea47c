/*
 * Draws one course as coloured section cards holding module cards, and carries out what a tap on a
 * module asks for. The sections are fetched through a read, and the read view hands them to
 * sectionCards. A tap goes through moduleAction, which only decides; the handler here then
 * downloads, launches, opens the forum, asks for a folder's file or shows a message. Download
 * progress comes back into one record keyed by section and module position, so the bar appears on
 * the tapped card. Failures of the read and of downloads go to the same session-expiry handler.
 */
import { Fragment, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import SchoolIcon from '@mui/icons-material/School';
import FolderOpen from '@mui/icons-material/FolderOpen';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import LinkIcon from '@mui/icons-material/Link';
import ForumIcon from '@mui/icons-material/Forum';
import Assignment from '@mui/icons-material/Assignment';
import Quiz from '@mui/icons-material/Quiz';
import Widgets from '@mui/icons-material/Widgets';
import {
  BackButton,
  BidiText,
  debugLog,
  errorText,
  InAppFrame,
  MAIN_COLOR,
  ReadView,
  showBottomSheet,
  showSnackBar,
  useImmersive,
  useNavigator,
  useRead,
  useStillShown,
} from '../../app';
import { htmlToText } from '../client/html-text';
import {
  fetchCourseContent,
  type FolderFile,
  type Module,
  moduleAction,
  moduleKind,
  type ModuleKind,
  moduleLabel,
  moduleName,
  modulesOf,
  type Section,
  sectionColor,
  sectionTitle,
} from './course-content';
import { formatSize, isolate } from '../client/moodle-values';
import { useSessionExpiry } from '../client/session-expiry';
import type { DownloadProgress } from '../client/file-download';
import { downloadAndOpenFile, launchLink } from '../client/file-opening';
import { FileNamer } from '../client/file-download';
import { MoodleForumDiscussionsScreen } from '../forums/moodle-forum-discussions-screen';

export interface CourseContentScreenProps {
  courseId: number;
  fullname: string;
  token: string;
  baseUrl: string;
}

/**
 * Typed as a full record, so a new ModuleKind does not compile until it has an icon here.
 */
const KIND_ICONS: Record<ModuleKind, typeof Widgets> = {
  resource: InsertDriveFile, url: LinkIcon, forum: ForumIcon, assign: Assignment, quiz: Quiz, other: Widgets,
};

/** A folder's files to choose from; answers the chosen one. */
function chooseFolderFile(folderName: string, files: FolderFile[], nav: ReturnType<typeof useNavigator>): Promise<FolderFile | undefined> {
  // Can answer undefined, so the caller must check before using the file. Names may repeat across
  // sub-folders: rows are keyed by index, and the path is shown unless the file lies at the top,
  // "/".
  return showBottomSheet<FolderFile>(
    (close) => (
      <Box sx={{ p: 2 }}>
        <BidiText component="h2" variant="h6" text={folderName} sx={{ fontWeight: 700 }} />
        <List aria-label={folderName}>
          {files.map((file, index) => (
            <ListItemButton key={index} onClick={() => close(file)} sx={{ minHeight: 56 }}>
              <ListItemIcon>
                <InsertDriveFile />
              </ListItemIcon>
              <ListItemText
                primary={<BidiText inline text={file.fileName} />}
                secondary={
                  <>
                    {file.path !== '/' && (
                      <>
                        <BidiText inline text={file.path} />
                        {' · '}
                      </>
                    )}
                    <bdi dir="ltr">{formatSize(file.size)}</bdi>
                  </>
                }
              />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
    { navigator: nav },
  );
}

/**
 * The four properties work only together: the line clamp needs the box display and vertical
 * orientation, and without the hidden overflow the text past the second line would still show.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * The bar is drawn only while progress is given. With 50 of 200 bytes received it stands at 25; a
 * missing or zero total cannot give a share, so the bar is indeterminate; Math.min holds it at 100
 * if more arrives than was announced.
 */
function ModuleCard({ module, color, progress, onTap }: { module: Module; color: string; progress?: DownloadProgress; onTap: () => void }) {
  const Icon = KIND_ICONS[moduleKind(module)];
  // Converted before the test for emptiness below, so a description made of nothing but tags takes
  // up no line.
  const description = htmlToText(module.description);
  // The border appends "55" to the colour as an alpha of about one third. This needs a six-digit
  // hex colour, as sectionColor gives; a named or rgb() colour would make the border colour
  // invalid.
  return (
    <Card variant="outlined" sx={{ borderColor: color + '55', borderRadius: 2 }}>
      <CardActionArea onClick={onTap} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: 2, backgroundColor: color, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <BidiText text={moduleName(module)} sx={{ fontWeight: 700, ...twoLines }} />
          <Typography variant="caption" sx={{ color }}>
            {moduleLabel(module)}
          </Typography>
          {description !== '' && (
            <BidiText variant="body2" color="text.secondary" text={description} sx={twoLines} />
          )}
          {progress && (
            <LinearProgress
              aria-label="جاري تحميل الملف..."
              variant={progress.total ? 'determinate' : 'indeterminate'}
              value={progress.total ? Math.min(100, (progress.received / progress.total) * 100) : undefined}
              sx={{ mt: 1 }}
            />
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** One course's sections and modules, with its files, links and forum. */
export function CourseContentScreen({ courseId, fullname, token, baseUrl }: CourseContentScreenProps) {
  const nav = useNavigator();
  // Asked again after each wait that the student may have walked away from, and passed to the
  // download and link helpers for the same check.
  const stillShown = useStillShown();
  const endIfExpired = useSessionExpiry();
  useImmersive();

  // Keys are positions such as "0-2", the third module of the first section. An entry exists only
  // while its download reports progress.
  const [downloads, setDownloads] = useState<Record<string, DownloadProgress>>({});
  // Held in a ref so that one namer serves the screen for as long as it is mounted; the instances
  // built on later renders are dropped.
  const names = useRef(new FileNamer());

  const contents = useRead(
    () =>
      fetchCourseContent(courseId, token, baseUrl).catch((failure: unknown) => {
        // The boolean answer is ignored because the failure is thrown on in either case.
        // Swallowing it would make the read succeed with undefined in place of a list of sections.
        endIfExpired(failure);
        throw failure;
      }),
    [courseId, token, baseUrl, endIfExpired],
  );

  // Each report replaces only its own entry, and a report without progress removes it, which takes
  // the bar off the card. The functional update matters: several downloads can run at once, and a
  // record captured at the tap would overwrite the others' progress.
  const download = (url: string, fileName: string, key: string) =>
    downloadAndOpenFile(url, names.current.nameFor(url, fileName), { token, baseUrl, onFailure: endIfExpired }, stillShown, (progress) =>
      setDownloads(({ [key]: _, ...rest }) => (progress ? { ...rest, [key]: progress } : rest)),
    );

  // Carries out the action for the card at `key`. The kind 'none' matches no case, so a tap on a
  // forum without a usable instance number ends silently.
  const handleModuleTap = async (module: Module, key: string) => {
    debugLog('👆 Module tapped: ', module.name, ' (', module.modname, ')');
    const action = moduleAction(module, baseUrl);
    switch (action.kind) {
      case 'download':
        return download(action.url, action.fileName, key);
      case 'folder': {
        const file = await chooseFolderFile(action.name, action.files, nav);
        // The sheet may close without a choice, or the screen may be gone by then; in both cases
        // nothing is downloaded. The folder's own key is passed, so the progress shows on the
        // folder card.
        if (file && stillShown()) await download(file.url, file.fileName, key);
        return;
      }
      case 'launch':
        return launchLink(action.url, stillShown);
      case 'forum':
        // Not awaited: the handler finishes at once instead of waiting for the pushed screen.
        return void nav.push(
          <MoodleForumDiscussionsScreen token={token} baseUrl={baseUrl} courseId={courseId} forumId={action.forumId} forumName={action.forumName} />,
        );
      case 'no-file-link':
        // The name is isolated because a Latin file name inside the Arabic sentence could
        // otherwise reorder the text around it.
        return showSnackBar('لا يوجد رابط للملف: ' + isolate(action.name), { kind: 'warning' });
      case 'not-openable':
        return showSnackBar(isolate(action.name) + ' - هذه الوحدة غير قابلة للفتح مباشرة', { kind: 'info', durationMs: 2000 });
    }
  };

  // The index gives a section its number, colour, fallback title and key prefix, so dropping or
  // reordering sections here would shift all four together.
  const sectionCards = (sections: Section[]) =>
    sections.map((section, index) => {
      const color = sectionColor(index);
      // Elements that are not objects are already left out, so both the count in the header and
      // the module positions refer to the cards really drawn.
      const modules = modulesOf(section);
      const summary = htmlToText(section.summary);
      return (
        <Fragment key={index}>
          <Card component="section" aria-label={sectionTitle(section, index)} sx={{ borderRadius: 3, overflow: 'hidden' }}>
            <Box sx={{ backgroundColor: color, color: '#fff', p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <Box sx={{ width: 32, height: 32, flexShrink: 0, borderRadius: '50%', backgroundColor: '#ffffff33', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
                {index + 1}
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <BidiText component="h2" text={sectionTitle(section, index)} sx={{ fontWeight: 700, ...twoLines }} />
                <Typography variant="caption">{modules.length + ' وحدة تعليمية'}</Typography>
              </Box>
            </Box>
            {summary !== '' && <BidiText text={summary} sx={{ px: 2, pt: 1.5 }} />}
            <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {modules.map((module, m) => {
                // Serves as React key and as download key. It stays valid only while the positions
                // do: a list in another order would show a running bar on the wrong card.
                const key = `${index}-${m}`;
                return <ModuleCard key={key} module={module} color={color} progress={downloads[key]} onTap={() => void handleModuleTap(module, key)} />;
              })}
            </Box>
          </Card>
          {index < sections.length - 1 && <Divider sx={{ my: 1 }} />}
        </Fragment>
      );
    });

  // The title passes through htmlToText in both places because a course name can carry entities
  // such as "&amp;". The empty view replaces the cards only after a successful read that gave no
  // sections.
  return (
    <InAppFrame
      actions={[<BackButton key="back" />]}
      body={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, userSelect: 'text', minHeight: '100%' }}>
          <Box sx={{ backgroundColor: MAIN_COLOR, color: '#fff', borderRadius: 3, p: 2.5, textAlign: 'center' }}>
            <SchoolIcon sx={{ fontSize: 48 }} />
            <BidiText component="h1" variant="h6" text={htmlToText(fullname)} sx={{ fontWeight: 700 }} />
          </Box>
          <ReadView
            read={contents}
            loadingMessage="جاري تحميل محتوى المادة..."
            errorMessage={errorText}
            isEmpty={(sections) => sections.length === 0}
            emptyIcon={<FolderOpen sx={{ fontSize: 64, color: 'text.disabled' }} />}
            empty={
              <>
                <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: 'text.primary' }}>
                  لا يوجد محتوى لهذه المادة
                </Typography>
                <BidiText inline text={htmlToText(fullname)} />
              </>
            }
          >
            {sectionCards}
          </ReadView>
          <Box sx={{ height: 48 }} />
        </Box>
      }
    />
  );
}
