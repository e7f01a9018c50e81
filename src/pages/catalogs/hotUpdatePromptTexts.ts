/*
 * Holds the update prompt's wording in Chinese and English, as fixed strings without placeholders.
 * The version, date and notes themselves are not part of these texts, which supply only their
 * labels and the messages for when something is absent.
 */
import { defineCatalog } from '../../shared/catalog.js';

/** Texts of the update prompt page. */
export interface HotUpdatePromptTextTable {
  readonly title: string;
  readonly subtitle: string;
  readonly loading: string;
  readonly metadataMissing: string;
  readonly versionLabel: string;
  readonly releaseDateLabel: string;
  readonly releaseNotesLabel: string;
  /**
   * Differs from metadataMissing: this one speaks of absent notes only, while the other says that
   * the update's metadata as a whole was not found.
   */
  readonly noNotes: string;
  readonly restartLater: string;
  readonly restartNow: string;
}

/** Texts of the update prompt page. */
export const hotUpdatePromptTexts = defineCatalog<HotUpdatePromptTextTable>({
  zh: {
    title: '增量更新',
    subtitle: '更新包已准备就绪',
    loading: '正在加载更新信息...',
    metadataMissing: '未找到更新元数据',
    versionLabel: '目标版本',
    releaseDateLabel: '发布时间',
    releaseNotesLabel: '更新内容',
    noNotes: '没有可展示的更新说明',
    restartLater: '稍后重启',
    restartNow: '立即重启更新',
  },
  en: {
    title: 'Hot Update',
    subtitle: 'An incremental update is ready to install',
    loading: 'Loading update metadata...',
    metadataMissing: 'Update metadata is missing',
    versionLabel: 'Target Version',
    releaseDateLabel: 'Release Date',
    releaseNotesLabel: 'Release Notes',
    noNotes: 'No release notes provided',
    restartLater: 'Restart Later',
    restartNow: 'Restart Now',
  },
});
