// The dashboard host page's own behaviour: its config sidebar closes from its cross.
(function () {
  'use strict';
  var sidebar = document.getElementById('sidebar');
  if (!sidebar) return;
  sidebar.addEventListener('click', function (event) {
    var button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && sidebar.contains(button) && button.querySelector('.fa-times')) {
      sidebar.classList.add('-translate-x-full');
    }
  });
})();
