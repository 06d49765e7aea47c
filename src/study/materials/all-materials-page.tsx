/*
 * Shows the whole materials collection as folders, as one open folder or as a flat grid of search
 * results. The live query, the search text and the selected tag are handed to chooseMaterialsView
 * on every render, and the switch below only draws the view it returns. Folder cards and the back
 * arrow change the selected tag, the search field changes the text, and a tap on a material pushes
 * its details page. Grouping and searching work on the loaded documents, so neither causes a new
 * query.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FolderIcon from '@mui/icons-material/Folder';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import { BidiText, InAppFrame, MAIN_COLOR, useLiveQuery, useNavigator, VirtualGrid } from '../../app';
import { cssColor, MaterialIconView, parseColor } from '../../services';
import { chooseMaterialsView, materialName, type MaterialDoc } from '../material-folders';
import { MaterialDetailsPage } from './material-details-page';
import { SearchField } from '../search-field';

/** Every material, grouped into folders by tag, with a search by name across all folders. */
export function AllMaterialsPage() {
  const [searchQuery, setSearchQuery] = useState('');
  // Undefined means that no folder is open. The tag stays set while a search is shown, which is
  // why erasing the search brings the same folder back.
  const [selectedTag, setSelectedTag] = useState<string | undefined>(undefined);
  const nav = useNavigator();
  // The query takes no input from the page, so its dependency list is empty. The id is kept beside
  // the data because the grid keys and the details page need it.
  const materials = useLiveQuery(
    (b) => b.db.collection('materials'),
    [],
    (snap) => snap.docs.map((d): MaterialDoc => ({ id: d.id, data: d.data() })),
  );

  // Name and colour are normalised here, so a document without a name opens with an empty title
  // text, not with undefined. The page gets the values as they were at the tap.
  const openMaterial = (doc: MaterialDoc) => {
    void nav.push(<MaterialDetailsPage materialId={doc.id} name={materialName(doc.data)} color={parseColor(doc.data.color)} />);
  };

  // Derived on each render and never stored, so it cannot disagree with the documents, the text or
  // the tag.
  const view = chooseMaterialsView({ docs: materials.data, error: materials.error, searchQuery, selectedTag });

  const body = (() => {
    switch (view.kind) {
      case 'loading':
        return (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress sx={{ color: MAIN_COLOR }} />
          </Box>
        );
      // Covers a failed query, an empty collection and a search without matches; only the message
      // tells them apart.
      case 'empty':
        return <EmptyState message={view.message} />;
      case 'grid':
        return <MaterialsGrid materials={view.materials} onOpen={openMaterial} />;
      // Tags are unique among the folders because they come from the keys of a map, so a tag can
      // serve as the grid key and as the selection.
      case 'folders':
        return (
          <VirtualGrid
            label="المجلدات"
            items={view.folders}
            columns={2}
            rowHeight={130}
            getKey={(f) => f.tag}
            renderItem={(f) => <TagFolderCard tag={f.tag} count={f.count} onTap={() => setSelectedTag(f.tag)} />}
          />
        );
      // The heading row stays even when the folder has no materials left, for instance after their
      // tags changed, so the way back remains. The arrow icon is mirrored to point right, which is
      // backwards in a right-to-left layout. The zero minHeight lets this column shrink below the
      // height of its content instead of overflowing the page.
      case 'folder':
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
              <IconButton aria-label="رجوع" onClick={() => setSelectedTag(undefined)} sx={{ color: MAIN_COLOR }}>
                <ArrowBackIcon sx={{ transform: 'scaleX(-1)' }} />
              </IconButton>
              <Typography sx={{ fontWeight: 700, color: MAIN_COLOR }}>
                {'مواد '}
                <BidiText text={view.tag} inline />
              </Typography>
            </Box>
            {view.materials.length === 0 ? (
              <EmptyState message="هذا المجلد فارغ" />
            ) : (
              <MaterialsGrid materials={view.materials} onOpen={openMaterial} />
            )}
          </Box>
        );
    }
  })();

  // The search header sits outside the switched body, so it stays mounted, and typing is not
  // interrupted, when the view changes between folders, results and messages.
  return (
    <InAppFrame>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <SearchHeader value={searchQuery} onChange={setSearchQuery} />
        {body}
      </Box>
    </InAppFrame>
  );
}

/**
 * Holds no text of its own: the page owns the value, since the choice of view depends on it.
 */
function SearchHeader({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <Box sx={{ p: 2, pb: 1 }}>
      <SearchField
        elevated
        value={value}
        onChange={onChange}
        hint="ابحث عن مادتك الآن..."
        iconColor={MAIN_COLOR}
        sx={{ px: 2, py: 0.5, borderRadius: 4, bgcolor: '#fff' }}
      />
    </Box>
  );
}

function EmptyState({ message }: { message: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 8, px: 2, textAlign: 'center' }}>
      <MenuBookOutlined sx={{ fontSize: 80, color: '#BDBDBD' }} />
      <Typography sx={{ color: '#757575' }}>{message}</Typography>
    </Box>
  );
}

/**
 * The tag arrives already trimmed and never blank. It is cut to the card's width, as a long one
 * would otherwise break the two-column layout.
 */
function TagFolderCard({ tag, count, onTap }: { tag: string; count: number; onTap: () => void }) {
  return (
    <Card sx={{ borderRadius: 4, aspectRatio: '1.15' }}>
      <CardActionArea
        onClick={onTap}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 1 }}
      >
        <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: 'rgba(0, 150, 136, 0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <FolderIcon sx={{ color: MAIN_COLOR, fontSize: 32 }} />
        </Box>
        <BidiText text={tag} truncate sx={{ fontWeight: 700, maxWidth: '100%' }} />
        <Typography sx={{ fontSize: 13, color: '#757575' }}>{count + ' مادة'}</Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Shared by the search results, the direct list and the open folder. Keys are document ids, so a
 * card stays tied to its material when a search shortens the list.
 */
function MaterialsGrid({ materials, onOpen }: { materials: MaterialDoc[]; onOpen: (doc: MaterialDoc) => void }) {
  return (
    <VirtualGrid
      label="المواد"
      items={materials}
      columns={2}
      rowHeight={220}
      getKey={(d) => d.id}
      renderItem={(d) => <MaterialCard doc={d} onTap={() => onOpen(d)} />}
    />
  );
}

function MaterialCard({ doc, onTap }: { doc: MaterialDoc; onTap: () => void }) {
  // The stored colour goes to parseColor unchecked, just as it does when the material is opened,
  // so the card and the details page start from the same value.
  const color = cssColor(parseColor(doc.data.color));
  // The height follows from the width through the aspect ratio, so the name is limited to two
  // lines to leave room for the chip below it.
  return (
    <Card sx={{ borderRadius: 4, bgcolor: '#fff', aspectRatio: '0.8' }}>
      <CardActionArea onClick={onTap} sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ bgcolor: color, height: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIconView value={doc.data.icon} size={60} />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-evenly', p: 1 }}>
          <BidiText
            text={materialName(doc.data)}
            sx={{ fontWeight: 700, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          />
          <Chip size="small" label="ابدأ الدراسة" sx={{ bgcolor: color, color: '#fff' }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}
