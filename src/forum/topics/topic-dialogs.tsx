/*
 * Shows the topic screen's three dialogs: choosing a report reason, editing a topic's text and
 * viewing a picture. Each exported function hands a private component to `showDialog` and returns
 * its promise, which the component settles through `close`. Drafts and choices live in the
 * component's own state and go when it closes. Nothing is stored from here: the caller gets the
 * answer, or supplies a callback, and does the work itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import FlagIcon from '@mui/icons-material/Flag';
import { bidiInputProps, type CloseModal, MAIN_COLOR, showDialog, Zoomable } from '../../app';
import { FORUM_REPORT_REASONS } from './topic-moderation';

/** Asks for a report reason; answers the chosen reason, or nothing when cancelled. */
export function showForumReportDialog(title: string): Promise<string | undefined> {
  // Cancelling calls `close` without a value, so the promise gives undefined and the caller must
  // test for that before sending a report.
  return showDialog<string>((close) => <ForumReportDialog title={title} close={close} />);
}

/**
 * The choices come from `FORUM_REPORT_REASONS`, and each text serves as key, value and label at
 * once. The texts must therefore differ from each other, and the chosen wording itself is what the
 * caller receives.
 */
function ForumReportDialog({ title, close }: { title: string; close: CloseModal<string> }) {
  // Null means nothing is chosen yet. The send button is disabled for as long as that holds, and
  // its click handler tests again, which also narrows the value to a string for `close`.
  const [reason, setReason] = useState<string | null>(null);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FlagIcon sx={{ color: '#F44336' }} />
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>اختر سبب الإبلاغ:</Typography>
        <RadioGroup value={reason ?? ''} onChange={(e) => setReason(e.target.value)}>
          {FORUM_REPORT_REASONS.map((text) => (
            <FormControlLabel key={text} value={text} control={<Radio />} label={text} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: '#757575' }}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={reason === null}
          onClick={() => reason !== null && close(reason)}
          sx={{ color: '#fff' }}
        >
          إرسال البلاغ
        </Button>
      </DialogActions>
    </>
  );
}

/** The moderator's edit of a topic's title and content; answers both untrimmed, or nothing. */
export function showEditTopicDialog(title: string, content: string): Promise<{ title: string; content: string } | undefined> {
  // Saving without a change still answers both texts, so the caller can't take an answer as a sign
  // that something was edited.
  return showDialog<{ title: string; content: string }>((close) => <EditTopicDialog initialTitle={title} initialContent={content} close={close} />);
}

function EditTopicDialog({
  initialTitle,
  initialContent,
  close,
}: {
  initialTitle: string;
  initialContent: string;
  close: CloseModal<{ title: string; content: string }>;
}) {
  // The initial values are read on the first render only; after that the fields belong to the
  // user, and a later change of the props wouldn't overwrite what was typed.
  const [title, setTitle] = useState(initialTitle);
  const [content, setContent] = useState(initialContent);
  return (
    <>
      <DialogTitle>تعديل الموضوع</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="العنوان" value={title} onChange={(e) => setTitle(e.target.value)} fullWidth slotProps={{ htmlInput: bidiInputProps(title) }} />
        <TextField
          label="المحتوى"
          value={content}
          onChange={(e) => setContent(e.target.value)}
          multiline
          maxRows={5}
          fullWidth
          slotProps={{ htmlInput: bidiInputProps(content) }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button
          sx={{ color: MAIN_COLOR }}
          onClick={() => {
            // A blank title or text leaves the dialog open without a message. Trimming serves this
            // test alone: "  Hello " passes and is answered with its spaces, and tidying is left
            // to whoever stores it.
            if (title.trim() === '' || content.trim() === '') return;
            close({ title, content });
          }}
        >
          حفظ
        </Button>
      </DialogActions>
    </>
  );
}

/** A picture over the page, zoomable and movable, with its download button. */
export function showImagePopup(address: string, onDownload: () => void): Promise<unknown> {
  // The dialog's paper is made full-screen and see-through, so the dark layer behind the picture
  // is the one `ImagePopup` draws itself.
  return showDialog((close) => <ImagePopup address={address} onDownload={onDownload} close={close} />, {
    maxWidth: false,
    fullScreen: true,
    paperSx: { bgcolor: 'transparent', boxShadow: 'none' },
  });
}

/**
 * The close and download buttons sit outside `Zoomable`, so they keep their place and size while
 * the picture is zoomed or moved. Downloading runs the caller's callback and leaves the popup
 * open.
 */
function ImagePopup({ address, onDownload, close }: { address: string; onDownload: () => void; close: CloseModal<unknown> }) {
  // Set when the picture can't be loaded, and not cleared again while the popup is open. An icon
  // then takes the picture's place, but the download button remains, so the address can still be
  // tried that way.
  const [failed, setFailed] = useState(false);
  // Overflow is hidden so that an enlarged picture is cut at the popup's edge. Native dragging is
  // off on the image because the browser's own drag would otherwise start when the user tries to
  // move it.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'rgba(0,0,0,0.85)', overflow: 'hidden' }}>
      <Zoomable>
        {failed ? (
          <BrokenImageIcon sx={{ fontSize: 96, color: '#fff' }} />
        ) : (
          <img
            src={address}
            alt="صورة مرفقة"
            draggable={false}
            onError={() => setFailed(true)}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
            }}
          />
        )}
      </Zoomable>
      <IconButton aria-label="إغلاق" onClick={() => close()} sx={{ position: 'absolute', top: 16, insetInlineEnd: 16, color: '#fff' }}>
        <CloseIcon />
      </IconButton>
      <Button
        variant="contained"
        startIcon={<DownloadIcon />}
        onClick={onDownload}
        sx={{ position: 'absolute', bottom: 24, left: '50%', transform: 'translateX(-50%)', bgcolor: MAIN_COLOR }}
      >
        تحميل الصورة
      </Button>
    </Box>
  );
}
