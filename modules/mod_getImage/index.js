/*
 * mod_getImage: the image picker. mod_getImage(options, callback) opens an album screen where the user adds
 * pictures (camera or files, through the module runtime), sees them as thumbnails, ticks at most
 * options.max_tupian_shu of them and confirms; the callback gets the ticked pictures' local paths, in the order they
 * were ticked. Leaving the screen (back arrow or back key) calls nothing.
 *
 * A classic script: it registers itself through the global defind(callback(registry, runtime)).
 */
(function () {
  'use strict';

  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  defind(function (registry, runtime) {
    // The pictures added on this page, newest first, and the last confirmed choice.
    var album = [];
    // Kept outside the screen's function, so both lists outlive a closed layer and the next
    // opening starts from them.
    var chosen = [];

    registry.mod_getImage = function (options, callback) {
      options = options || {};
      // Missing, non-numeric and 0 all give 5; -3 gives 1 and 2.9 gives 2.
      var max = Math.max(1, Math.floor(Number(options.max_tupian_shu)) || 5);
      var bg = String(options.xiangce_yanse || '#FF8400');
      var fg = String(options.xiangce_ziti || '#fff');
      // The last choice is ticked again, cut to this call's limit: five chosen earlier with a
      // limit of 3 now keep the first three.
      var ticked = chosen
        .filter(function (p) {
          return album.indexOf(p) >= 0;
        })
        .slice(0, max);
      // True while a picture is being fetched; further taps on the add tile are ignored until
      // then.
      var adding = false;

      var layer = runtime.openLayer({ className: 'mgi' });
      var page = el('div', 'mgi-page');
      var head = el('header', 'mgi-head');
      head.style.background = bg;
      head.style.color = fg;
      var back = el('button', 'mgi-back');
      back.type = 'button';
      back.setAttribute('aria-label', '返回');
      back.style.color = fg;
      var title = el('h1', 'mgi-title', '相册');
      var count = el('span', 'mgi-count');
      head.append(back, title, count);

      var grid = el('div', 'mgi-grid');
      var empty = el('p', 'mgi-empty', '拍照或从相册添加图片');
      var foot = el('footer', 'mgi-foot');
      var selected = el('span', 'mgi-selected');
      var ok = el('button', 'mgi-ok', '确定');
      ok.type = 'button';
      ok.style.background = bg;
      ok.style.color = fg;
      foot.append(selected, ok);
      page.append(head, grid, empty, foot);
      layer.el.append(page);

      // The order of `ticked` is the order the caller receives, so unticking the first of three
      // moves the others up to 1 and 2. At the limit a new tick only shows the toast and changes
      // nothing.
      function toggle(path) {
        var at = ticked.indexOf(path);
        if (at >= 0) ticked.splice(at, 1);
        else if (ticked.length >= max) return runtime.toast('最多只能选择' + max + '张图片');
        else ticked.push(path);
        draw();
      }

      function cell(path) {
        var c = el('div', 'mgi-cell');
        c.setAttribute('role', 'checkbox');
        c.tabIndex = 0;
        var img = el('img', 'mgi-thumb');
        img.alt = '图片';
        runtime.pictureUrl(path).then(function (url) {
          img.src = url;
        });
        var tick = el('span', 'mgi-tick');
        c.append(img, tick);
        c.addEventListener('click', function () {
          toggle(path);
        });
        // The path and the tick element are kept on the cell so that draw() can find its state
        // without relying on its position in the grid.
        c._path = path;
        c._tick = tick;
        return c;
      }

      var addTile = el('button', 'mgi-add');
      addTile.type = 'button';
      addTile.append(el('span', 'mgi-add-icon'), el('span', 'mgi-add-text', '添加图片'));
      addTile.addEventListener('click', function () {
        if (adding) return;
        adding = true;
        runtime.addPicture().then(
          function (path) {
            adding = false;
            // No path, or a screen closed in the meantime: the picture is dropped before it
            // reaches the album.
            if (!path || !layer.el.isConnected) return;
            album.unshift(path);
            // Right after the add tile, matching the unshift above; with no cells yet nextSibling
            // is null and the cell is appended.
            grid.insertBefore(cell(path), addTile.nextSibling);
            // A new picture is ticked at once while there is room; at the limit it joins the album
            // unticked.
            if (ticked.length < max) ticked.push(path);
            draw();
          },
          function () {
            // A failed pick shows no message here, but the flag must be cleared or the add tile
            // would stay dead.
            adding = false;
          },
        );
      });
      grid.append(addTile);
      album.forEach(function (p) {
        grid.append(cell(p));
      });

      // Rebuilds the counters and cell marks from `ticked` and `album`, so it has to run after
      // every change to either. The second of three ticked pictures shows "2"; unticked cells get
      // mgi-full once the limit is reached.
      function draw() {
        var n = ticked.length;
        count.textContent = n + '/' + max;
        selected.textContent = '已选 ' + n + '/' + max;
        empty.hidden = album.length > 0;
        Array.prototype.forEach.call(grid.querySelectorAll('.mgi-cell'), function (c) {
          var at = ticked.indexOf(c._path);
          c.classList.toggle('mgi-on', at >= 0);
          c.classList.toggle('mgi-full', at < 0 && n >= max);
          c.setAttribute('aria-checked', at >= 0 ? 'true' : 'false');
          c._tick.textContent = at >= 0 ? String(at + 1) : '';
        });
      }

      // Ticks made on this screen are lost and `chosen` stays as it was, but added pictures remain
      // in the album.
      back.addEventListener('click', function () {
        layer.close();
      });
      ok.addEventListener('click', function () {
        // Copied here and again for the callback, so a caller that changes its array does not
        // alter the remembered choice. With nothing ticked the callback gets an empty array.
        chosen = ticked.slice();
        layer.close();
        if (typeof callback === 'function') callback(chosen.slice());
      });
      draw();
    };
  });
})();
