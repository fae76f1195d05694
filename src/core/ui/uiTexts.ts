// Every English text that the screens translate, in one place: the English text is
// also the key of its translation, so the translation check reads this list.
// Texts shown as they stand (export buttons, chip texts, notes, messages, the
// product names) are deliberately not here.

export const UI_TEXTS = {
  sample: 'Sample',
  startOver: 'Start over',
  more: 'More',
  language: 'Language',
  back: 'Back',
  update: 'Update',
  updateTitle: 'Update available',
  updateBody:
    'Version {v} is ready. You have {cur}. Download it and install it over this version; the records kept on this device stay as they are.',
  later: 'Later',
  downloadUpdate: 'Download update',
  emptyTitle: 'Your results will appear here',
  emptyBody: 'Add your file, check the options and run.\nTry "Sample" to see how it works.',
  chooseFile: 'Choose CSV or XLSX',
  replaceFile: 'Replace file',
  privacy: 'Your files are read on this device and never uploaded.',
  working: 'Working',
  findings: 'Findings',
  resultTable: 'Result table',
  searchRows: 'Search rows',
  chooseColumn: 'Choose a column',
  none: 'None',
  noMatchingColumn: 'No matching column',
  useColumn: 'Use {column}',
  emailOverName: 'Different people can share a name; their e-mail addresses keep them apart.',
  wholeTotal: 'This column looks like a part of the order total, such as shipping, tax, a discount or a fee.',
  turnOn: 'Turn on',
  turnOff: 'Turn off',
  exportLists: 'Export lists',
  focus: 'Focus',
  noFocus: 'No focus',
  newVersionReady: 'A new version is ready.',
  reload: 'Reload',
} as const;
