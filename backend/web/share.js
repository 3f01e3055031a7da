// Fills the share landing page from its address. Values are written with textContent only,
// so whatever a link carries is shown as text and never interpreted as markup.
(function () {
  var kinds = { hydt: '行业动态', gyfc: '管友风采', xg: '选管', dqbz: '伴奏' };
  var q = new URLSearchParams(window.location.search);
  var type = q.get('type') || '';
  var title = q.get('title') || '';
  var fileId = q.get('fileId') || '';
  function put(id, text) {
    var el = document.getElementById(id);
    if (el) el.textContent = text || '—';
  }
  put('shared-title', title);
  put('shared-type', kinds[type] ? kinds[type] + '（' + type + '）' : type);
  put('shared-id', fileId);
  if (kinds[type]) put('kind', '来自管友的' + kinds[type] + '分享');
  if (title) document.title = title + ' - Velbrin';
})();
