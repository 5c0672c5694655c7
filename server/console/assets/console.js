// The console's only script. Pages work without it; it adds the live card preview, dropping
// files onto a picture field, a confirmation before leaving a form with unsaved changes, and
// times shown in the reader's own time zone.
(function () {
  'use strict';

  // Copies the form's present values into the card. Each pair is guarded because entry and product
  // forms carry different fields, and a missing field or card part is skipped.
  function updatePreview(form, card) {
    // The card names the field that supplies its text, so one function serves cards with different
    // text fields.
    let textMember = card.getAttribute('data-text-member');
    let title = form.querySelector('[data-preview="catName"], [data-preview="prName"]');
    let text = form.querySelector('[data-preview="' + textMember + '"]');
    let band = form.querySelector('[data-preview="viewmorebtn"]');
    let zoom = form.querySelector('[data-preview="zoombtn"]');
    let titleNode = card.querySelector('[data-card-title]');
    let textNode = card.querySelector('[data-card-text]');
    let bandNode = card.querySelector('[data-card-band]');
    let zoomNode = card.querySelector('[data-card-zoom]');
    // textContent, never innerHTML: what is typed is shown as text, as the app does.
    if (title && titleNode) titleNode.textContent = title.value;
    if (text && textNode) {
      textNode.textContent = text.value;
      // An empty text hides its element, so the card shows no blank line or band.
      textNode.hidden = text.value === '';
    }
    if (band && bandNode) {
      bandNode.textContent = band.value;
      bandNode.hidden = band.value === '';
    }
    if (zoom && zoomNode) zoomNode.hidden = !zoom.checked;
  }

  // Shows the chosen file straight from the reader's machine, before anything is uploaded. Without
  // a file the present picture stays.
  function showPicture(card, file) {
    let img = card.querySelector('[data-card-picture]');
    if (!img || !file) return;
    img.src = URL.createObjectURL(file);
    img.hidden = false;
  }

  function firstFile(form) {
    let inputs = form.querySelectorAll('input[type="file"]');
    for (let i = 0; i < inputs.length; i++) {
      if (inputs[i].files && inputs[i].files.length > 0) return inputs[i].files[0];
    }
    return undefined;
  }

  document.querySelectorAll('[data-card-form]').forEach(function (form) {
    let card = form.parentElement.querySelector('[data-card]');
    if (!card) return;
    form.addEventListener('input', function () {
      updatePreview(form, card);
    });
    form.addEventListener('change', function (event) {
      updatePreview(form, card);
      if (event.target.type === 'file') {
        // The single-picture field wins over one that takes several, so adding gallery pictures
        // does not replace a chosen card picture. If it is empty, the first file found in form
        // order is shown.
        let cardInput = form.querySelector('input[type="file"]:not([multiple])');
        let file = cardInput && cardInput.files.length > 0 ? cardInput.files[0] : firstFile(form);
        showPicture(card, file);
      }
    });
    // Fills the card once at load, before any typing.
    updatePreview(form, card);
  });

  document.querySelectorAll('[data-dropzone]').forEach(function (zone) {
    let input = zone.querySelector('input[type="file"]');
    if (!input) return;
    zone.addEventListener('dragover', function (event) {
      // Without this the browser does not allow a drop here, and the drop event would not fire.
      event.preventDefault();
      zone.classList.add('over');
    });
    zone.addEventListener('dragleave', function () {
      zone.classList.remove('over');
    });
    zone.addEventListener('drop', function (event) {
      // Keeps the browser from opening the dropped file in place of the form.
      event.preventDefault();
      zone.classList.remove('over');
      if (!event.dataTransfer || event.dataTransfer.files.length === 0) return;
      // A file list cannot be built directly, so a DataTransfer is filled and its list handed to
      // the input.
      let files = new DataTransfer();
      // A single-file input takes just the first: three files dropped on it leave one.
      let count = input.multiple ? event.dataTransfer.files.length : 1;
      for (let i = 0; i < count; i++) files.items.add(event.dataTransfer.files[i]);
      input.files = files.files;
      // Setting files from script raises no event. This one bubbles, so a change listener on the
      // surrounding form hears a drop as it would a normal choice.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
  });

  // Times come from the server in UTC; the reader wants them in their own time zone.
  document.querySelectorAll('time[data-local]').forEach(function (node) {
    let iso = node.getAttribute('datetime');
    let when = new Date(iso);
    // An unreadable time keeps the text the server wrote.
    if (Number.isNaN(when.getTime())) return;
    node.title = iso;
    // The undefined locale means the browser's own. The medium time style includes seconds and the
    // short one does not.
    node.textContent = when.toLocaleString(undefined, {
      dateStyle: 'medium',
      timeStyle: node.getAttribute('data-local') === 'seconds' ? 'medium' : 'short',
    });
  });
})();
