// BackendHtmlSnapshotModule: one object per page, a facade over the concern files.
import * as panels from './config-panels.js';
import { readJson } from './generation.js';
import * as main from './main-panel.js';
import { fitPanelToViewport, initDraggable, isCompactViewport, viewport } from './place.js';
import { blankRow, contentSettingsFromMain, createDefaultMultiConfig, createDefaultSettings, findConfig, modeFromPageName, stripAutoConfigs } from '../core/backend-snapshot/settings.js';
import * as store from './store.js';
import { injectStyles } from './styles.js';
import type { BackendModule } from './types.js';
import { ASSET_VERSION_MARK } from '../core/asset-version.js';

/**
 * Assembles the module object from functions of the concern files and gives it its starting state.
 * Those functions use `this` or a passed module for the settings, panels, draft and save timer, so
 * this one object is what they share. init has to run first: it adds the styles and starts the
 * first settings load, which show then waits for.
 */
export const ASSET_VERSION = ASSET_VERSION_MARK;

/**
 * Each call gives a new object with its own default settings and no panels. Methods calling each
 * other through the object use whatever member it holds at that moment, so a replaced member takes
 * effect everywhere it is called that way. Detached from the object, the functions relying on
 * `this` fail.
 */
export function createBackendModule(): BackendModule {
  return {
    ASSET_VERSION,
    settings: createDefaultSettings(),
    _settingsReady: null,
    _saveTimer: null,
    _draftConfig: null,
    _editingContentIndex: -1,
    _saveRefusalTold: null,
    _panels: { main: null, settings: null, content: null },

    init() {
      injectStyles();
      // The promise is stored, not awaited, so init returns at once and the page is not held up.
      this._settingsReady = this._loadSettings();
    },
    show: main.show,
    hide: main.hide,
    generate: main.generate,
    _loadSettings: store.loadSettings,
    _saveSettings: store.saveSettings,
    _saveSettingsNow: store.saveSettingsNow,
    _settingsForServer: store.settingsForServer,
    _stripAutoConfigs: stripAutoConfigs,
    // Searches the live settings at each call, since a load may have replaced the whole settings
    // object.
    _getMultiConfig(id) {
      return findConfig(this.settings.multiConfigs, id);
    },
    _createDefaultMultiConfig() {
      // The current time in milliseconds is passed in, together with the mode now selected, so the
      // new configuration starts from what the panel shows.
      return createDefaultMultiConfig(Date.now(), this.settings.selectedMode);
    },
    _blankRow() {
      return blankRow(this.settings.selectedMode);
    },
    _getAllNavPages: store.navPages,
    _contentSettingsFromMain() {
      return contentSettingsFromMain(this.settings);
    },
    _detectPageMode: store.detectPageMode,
    _modeFromPageName: modeFromPageName,
    _getCurrentPageName: store.currentPageName,
    _getCurrentPageConfig: store.currentPageConfig,
    _readJson: readJson,
    _isAppClient: store.isAppClient,
    _toast: store.toast,
    _saveMultiConfig: panels.saveMultiConfig,
    _addPageToDraft: panels.addPageToDraft,
    _saveContentSettings: panels.saveContentSettings,
    _resetContentSettings: panels.resetContentSettings,
    _createPanel: main.createPanel,
    _bindEvents: main.bindEvents,
    _updateUI: main.updateUI,
    _renderTargetOptions: main.renderTargetOptions,
    _createSettingsPanel: panels.createSettingsPanel,
    _toggleSettings: panels.toggleSettings,
    _hideSettings: panels.hideSettings,
    _renderSettingsPanel: panels.renderSettingsPanel,
    _createContentPanel: panels.createContentPanel,
    _showContentSettings: panels.showContentSettings,
    _hideContentSettings: panels.hideContentSettings,
    _setContentPanelValues: panels.setContentPanelValues,
    _readContentPanelValues: panels.readContentPanelValues,
    _copyText: main.copyText,
    _shareText: main.shareText,
    _showLastLink: main.showLastLink,
    _viewport: viewport,
    _isCompactViewport: isCompactViewport,
    _fitPanelToViewport: fitPanelToViewport,
    _initDraggable: initDraggable,
  };
}
