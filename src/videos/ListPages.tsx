/** The two tabs' lists: single videos and dramas, two to a row. */
import type { ReactNode } from 'react';
import { DramaDao, MDao } from './dao';
import { HiBaseTab } from './HiBaseTab';
import { DramaItem, VideoItem } from './GridCells';

/**
 * Only the wrapper; the lists below supply the cells.
 */
function Grid({ children }: { children: ReactNode }) {
  return <div className="lx-vod-grid">{children}</div>;
}

/**
 * The key joins the id with the position, so entries that share an id still get distinct keys. The
 * DAO's get is passed as a bare function, which the base calls on each load.
 */
export function MListPage() {
  return (
    <HiBaseTab name="mlist" getData={MDao.get}>
      {(list) => (
        <Grid>
          {list.map((e, i) => (
            <VideoItem key={`${e._id}-${i}`} entry={e} />
          ))}
        </Grid>
      )}
    </HiBaseTab>
  );
}

/**
 * Differs from the video list in its source and in its cells, which lead to episodes.
 */
export function DramaListPage() {
  return (
    <HiBaseTab name="dlist" getData={DramaDao.get}>
      {(list) => (
        <Grid>
          {list.map((e, i) => (
            <DramaItem key={`${e._id}-${i}`} entry={e} />
          ))}
        </Grid>
      )}
    </HiBaseTab>
  );
}
