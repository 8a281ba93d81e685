package app.marrowick.watch;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import app.marrowick.watch.WatchSwitch.Start;
import org.junit.Test;

public class WatchSwitchTest {
  private static WatchOptions options(long lastSeen) {
    return WatchOptions.of("https://marrowick.app/api/v1", "t", 12, "The Long Table", lastSeen, false);
  }

  @Test
  public void startsWhatIsHeldWhenTheAppLeavesAndStopsItWhenItIsBack() {
    WatchSwitch watch = new WatchSwitch();
    watch.hold(options(3));
    // Every load of the room hands over the latest line; the last one held is what starts.
    watch.hold(options(41));
    Start start = watch.leftScreen(true);
    assertNotNull(start);
    assertEquals(41, start.options.lastSeen);
    assertTrue(watch.backOnScreen());
    assertFalse("nothing left to stop", watch.backOnScreen());
    // Still held: the next time away starts again.
    assertNotNull(watch.leftScreen(true));
  }

  @Test
  public void startsNothingWithoutAWishUnseenOrTwice() {
    WatchSwitch nothingHeld = new WatchSwitch();
    assertNull(nothingHeld.leftScreen(true));
    assertFalse(nothingHeld.backOnScreen());

    WatchSwitch unseen = new WatchSwitch();
    unseen.hold(options(0));
    assertNull("no notice, no watch", unseen.leftScreen(false));
    assertFalse(unseen.backOnScreen());

    WatchSwitch twice = new WatchSwitch();
    twice.hold(options(0));
    assertNotNull(twice.leftScreen(true));
    assertNull(twice.leftScreen(true));
  }

  @Test
  public void releasingStopsARunningWatchAndStartsNoneAfter() {
    WatchSwitch watch = new WatchSwitch();
    watch.hold(options(0));
    assertFalse("nothing runs yet", watch.release());
    assertNull(watch.leftScreen(true));

    watch.hold(options(0));
    watch.leftScreen(true);
    // The table closed or the wish was turned off while the app was away.
    assertTrue(watch.release());
    assertFalse(watch.backOnScreen());
    assertNull(watch.leftScreen(true));
  }

  @Test
  public void aRefusedStartIsToldOnceAndTriedAgainNextTime() {
    WatchSwitch watch = new WatchSwitch();
    watch.hold(options(0));
    assertFalse(watch.takeRefused());
    Start start = watch.leftScreen(true);
    watch.refused(start.turn);
    assertFalse("nothing runs after a refusal", watch.backOnScreen());
    assertTrue(watch.takeRefused());
    assertFalse(watch.takeRefused());
    assertNotNull(watch.leftScreen(true));
  }

  @Test
  public void anOlderWatchsEndIsNotTakenForTheNewOnes() {
    WatchSwitch watch = new WatchSwitch();
    watch.hold(options(0));
    Start first = watch.leftScreen(true);
    assertTrue(watch.backOnScreen());
    Start second = watch.leftScreen(true);
    assertTrue(second.turn > first.turn);
    // The first watch's news of its end (the table closed) comes after the second started.
    watch.ended(first.turn);
    watch.refused(first.turn);
    assertTrue("the second still runs and must be stopped", watch.backOnScreen());

    Start third = watch.leftScreen(true);
    watch.ended(third.turn);
    assertFalse("ended by itself: nothing to stop", watch.backOnScreen());
    assertSame(third.options, watch.leftScreen(true).options);
  }
}
