/*
 * Draws the strip at the foot of a topic where a member writes a reply and picks files to go with
 * it. The composer keeps no draft of its own: text, files and progress flags come in as props, and
 * typing, picking, removing and sending go back out through callbacks, so the parent must pass new
 * props before the strip changes. A signed-out viewer gets only a prompt that starts the login.
 * Each picked file becomes a small tile with a picture preview or an icon, chosen by its
 * extension.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LoginIcon from '@mui/icons-material/Login';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SendIcon from '@mui/icons-material/Send';
import { bidiInputProps, MAIN_COLOR, useObjectUrl } from '../../app';
import type { PickedFile } from '../../platform/device';
import { extensionAsWritten } from './topic-writes';

export interface ReplyComposerProps {
  isSignedIn: boolean;
  text: string;
  onTextChange: (text: string) => void;
  /**
   * Drawn in this order; a tile's position here is the index its remove button hands to
   * `onRemoveFile`, so the parent must remove from this same list.
   */
  files: readonly PickedFile[];
  onRemoveFile: (index: number) => void;
  /**
   * While true it locks the attach button and, just as `isUploading` does, puts a spinner in place
   * of the send button. With the button gone, a second press cannot call `onSend`.
   */
  isSubmitting: boolean;
  isUploading: boolean;
  onPick: () => void;
  /**
   * Called on a press whatever the draft holds, so an empty text with no files reaches the parent
   * too.
   */
  onSend: () => void;
  onLogin: () => void;
  /** Why the last send was refused (a blocked or pending member), kept in view with its line breaks. */
  refusal?: string | null;
}

/** The box at the bottom of a topic: a sign-in prompt, or the reply field with its attachments. */
export function ReplyComposer(props: ReplyComposerProps) {
  const { isSignedIn, text, onTextChange, files, onRemoveFile, isSubmitting, isUploading, onPick, onSend, onLogin, refusal } = props;
  // Signed out, the field is left out altogether, so a `refusal` or files already picked are not
  // shown either.
  if (!isSignedIn) {
    return (
      <Box sx={{ p: 1.5, borderTop: '1px solid #EEEEEE', bgcolor: '#fff', flex: 'none' }}>
        <Box
          role="button"
          onClick={onLogin}
          sx={{
            display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, p: 1.5, borderRadius: 3, cursor: 'pointer',
            bgcolor: '#E0F2F1', border: `1px solid ${MAIN_COLOR}`, color: MAIN_COLOR,
          }}
        >
          <LoginIcon />
          <Typography sx={{ fontWeight: 700 }}>قم بتسجيل الدخول لتتمكن من إضافة رد</Typography>
        </Box>
      </Box>
    );
  }
  return (
    <Box data-testid="reply-composer" sx={{ p: 1, borderTop: '1px solid #EEEEEE', bgcolor: '#fff', flex: 'none' }}>
      {refusal && (
        <Typography role="alert" sx={{ mb: 1, p: 1, borderRadius: 2, bgcolor: '#FFEBEE', color: '#C62828', fontSize: 14, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {refusal}
        </Typography>
      )}
      {files.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
          {files.map((file, index) => (
            <PickedTile key={index} file={file} onRemove={() => onRemoveFile(index)} />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <Tooltip title="إضافة مرفق">
          <span>
            <IconButton aria-label="إضافة مرفق" onClick={onPick} disabled={isSubmitting}>
              <AttachFileIcon />
            </IconButton>
          </span>
        </Tooltip>
        <TextField
          placeholder="اكتب ردك هنا..."
          value={text}
          onChange={(e) => onTextChange(e.target.value)}
          multiline
          minRows={1}
          maxRows={3}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': 'اكتب ردك هنا...', ...bidiInputProps(text) } }}
        />
        {isSubmitting || isUploading ? (
          <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={22} sx={{ color: MAIN_COLOR }} aria-label="جاري الإرسال" />
          </Box>
        ) : (
          <IconButton aria-label="إرسال الرد" onClick={onSend} sx={{ bgcolor: MAIN_COLOR, color: '#fff', '&:hover': { bgcolor: MAIN_COLOR } }}>
            <SendIcon sx={{ transform: 'scaleX(-1)' }} />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * The file's name is not printed on the tile. It serves as the picture's alternative text and in
 * the remove button's label, which is how one tile is told from another.
 */
function PickedTile({ file, onRemove }: { file: PickedFile; onRemove: () => void }) {
  // Lower-cased so the comparisons below ignore how the name was typed: `ok.PDF` gives `pdf`, gets
  // the PDF icon and is labelled `PDF`.
  const ext = extensionAsWritten(file.name).toLowerCase();
  const isImage = ext === 'jpg' || ext === 'jpeg' || ext === 'png';
  // The hook runs on every render, as React requires, and is given null when there is no picture
  // to show. While it yields no address, an image file falls back to the generic file icon and its
  // extension.
  const preview = useObjectUrl(isImage ? file.blob : null);
  return (
    <Box sx={{ position: 'relative', width: 64, height: 64, flex: 'none', borderRadius: 2, overflow: 'hidden', bgcolor: '#F5F5F5' }}>
      {isImage && preview ? (
        <img src={preview} alt={file.name} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          {ext === 'pdf' ? <PictureAsPdfIcon sx={{ color: '#F44336' }} /> : <InsertDriveFileIcon sx={{ color: '#2196F3' }} />}
          <Typography variant="caption">{ext.toUpperCase()}</Typography>
        </Box>
      )}
      <IconButton
        size="small"
        aria-label={'إزالة ' + file.name}
        onClick={onRemove}
        sx={{ position: 'absolute', top: 2, insetInlineEnd: 2, width: 20, height: 20, bgcolor: '#F44336', color: '#fff', '&:hover': { bgcolor: '#F44336' } }}
      >
        <CloseIcon sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}
